import { goodsFeedPage, queryOr } from '../../components/goods-feed.ts';

/** Low-price goods with free shipping. */
export default goodsFeedPage({
  source: (query) => ({
    apiName: queryOr(query, 'ApiName', 'low_price_Pinkage_data'),
    datasources: 'low_price_Pinkage_data',
  }),
  restartCursor: 1,
  keywords: true,
  backTop: true,
});
