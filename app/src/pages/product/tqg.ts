import { goodsFeedPage, queryOr } from '../../components/goods-feed.ts';

/** Flash-sale goods. */
export default goodsFeedPage({
  source: (query) => ({
    apiName: queryOr(query, 'ApiName', 'column'),
    datasources: 'column今日上新',
    type: '1',
  }),
  restartCursor: 1,
  keywords: true,
  backTop: true,
});
