/**
 * In-app page path or external link: the five characters after the first one spell "pages" for
 * an in-app path ("/pages/...").
 */
export function isPagePath(link: string): boolean {
  return link.slice(1, 6) === 'pages';
}

/** A web address the app may open or show: http:// or https:// and a host. */
export function isWebAddress(link: string): boolean {
  return /^https?:\/\/[^\s/?#]+[^\s]*$/i.test(link);
}

/**
 * A picture or link the app takes from the server: a web address, or an in-app page path
 * ("/pages/…"); anything else (javascript:, data:, a bare word) is never opened.
 */
export function isAppLink(link: string): boolean {
  return isWebAddress(link) || (link.startsWith('/') && isPagePath(link));
}

/** Hosts of the platform's goods and coupon pages (Taobao, Tmall, their short links). */
export const platformLinkHosts: readonly string[] = ['taobao.com', 'tmall.com', 'tb.cn'];

/** Whether `host` is one of `hosts` or a subdomain of one (case aside). */
export function hostWithin(host: string, hosts: readonly string[]): boolean {
  const name = host.toLowerCase().replace(/\.$/, '');
  return hosts.some((entry) => {
    const allowed = entry.toLowerCase();
    return name === allowed || name.endsWith(`.${allowed}`);
  });
}

/** Appends one query parameter, joining with "&" when the address already has a query. */
export function appendQuery(address: string, name: string, value: string): string {
  return `${address}${address.includes('?') ? '&' : '?'}${name}=${value}`;
}

/** Web-edition address of an in-app page, as shared links carry it. */
export function webEditionLink(webUrl: string, pagePath: string, query = ''): string {
  const path = pagePath.startsWith('/') ? pagePath.slice(1) : pagePath;
  return `${webUrl}h5/#/${path}${query ? `?${query}` : ''}`;
}
