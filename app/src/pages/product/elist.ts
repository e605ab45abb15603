import { goodsFeedPage, queryOr } from '../../components/goods-feed.ts';

/** The curated-columns tab. */
export default goodsFeedPage({
  source: (query) => ({ apiName: queryOr(query, 'ApiName', ''), datasources: '' }),
  restartCursor: 0,
  keywords: true,
  backTop: true,
});
