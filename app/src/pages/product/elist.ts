import { goodsFeedPage, queryOr } from '../../components/goods-feed.ts';

/** The curated-columns tab. */
export default goodsFeedPage({
  source: (query) => ({ apiName: queryOr(query, 'ApiName', ''), datasources: '' }),
  firstCursor: 1,
  restartCursor: 0,
  layout: 2,
  keywords: true,
  opener: true,
  backTop: true,
});
