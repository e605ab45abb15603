/**
 * In-app page path or external link: the five characters after the first one spell "pages" for
 * an in-app path ("/pages/...").
 */
export function isPagePath(link: string): boolean {
  return link.slice(1, 6) === 'pages';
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
