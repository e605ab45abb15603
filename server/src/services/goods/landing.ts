/**
 * Small pages the demo's outgoing links lead to, so the whole link-out can be watched working
 * without the internet: which link was opened and with which relation id. Everything echoed is
 * escaped; the pages carry no script.
 */
export function escapeHtml(value: string): string {
  return value.replace(
    /[&<>"']/g,
    (char) =>
      ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[char] ?? char,
  );
}

function page(title: string, rows: [string, string][], note: string): string {
  const body = rows
    .map(([name, value]) => `<tr><th>${escapeHtml(name)}</th><td>${escapeHtml(value)}</td></tr>`)
    .join('');
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body{font-family:system-ui,sans-serif;margin:0;background:#f5f5f5;color:#333}
header{background:#e4393c;color:#fff;padding:24px 16px;font-size:20px;font-weight:bold}
table{width:100%;border-collapse:collapse;background:#fff}
th,td{padding:12px 16px;border-bottom:1px solid #eee;text-align:left;vertical-align:top;word-break:break-all}
th{width:30%;color:#888;font-weight:normal}
p{padding:16px;color:#888;font-size:14px}
</style></head>
<body><header>${escapeHtml(title)}</header><table>${body}</table><p>${escapeHtml(note)}</p></body></html>
`;
}

export interface CouponPageInput {
  itemid: string;
  /** The goods title, or empty for an item no longer in the catalogue. */
  title: string;
  /** "coupon" for the coupon-and-buy link, anything else for the plain goods link. */
  link: string;
  relationId: string;
  /** The address as requested, shown so a tester sees exactly what arrived. */
  address: string;
}

export function couponPage({ itemid, title, link, relationId, address }: CouponPageInput): string {
  const coupon = link === 'coupon';
  return page(
    coupon ? '已打开优惠券链接' : '已打开商品链接',
    [
      ['链接类型', coupon ? '领券购买链接' : '商品链接'],
      ['商品', title || '（商品不存在）'],
      ['商品ID', itemid],
      ['渠道关系ID', relationId || '（未附带）'],
      ['完整地址', address],
    ],
    '这是演示目录的领券落地页：真实部署中这里会跳转到淘宝/天猫的领券页面。',
  );
}

export function promoPage(slug: string, relationId: string, address: string): string {
  return page(
    '活动专区',
    [
      ['活动', slug],
      ['渠道关系ID', relationId || '（未附带）'],
      ['完整地址', address],
    ],
    '这是演示目录的活动页：真实部署中这里是合作平台的活动页面。',
  );
}
