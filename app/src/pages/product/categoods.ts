import { goodsFeedPage, queryOr } from '../../components/goods-feed.ts';

/** The goods of one sub-category of the category tab; it never narrows by keyword. */
export default goodsFeedPage({
  source(query) {
    const apiName = queryOr(query, 'apiName', 'column');
    const cid = query.cid ?? '';
    return {
      apiName,
      datasources: `${apiName}${cid}${query.des ?? ''}`,
      type: query.type ?? '',
      // No category in the link: the feed of every category.
      ...(cid ? { cid } : {}),
    };
  },
  restartCursor: 1,
  keywords: false,
  backTop: false,
});
