import { goodsFeedPage, queryOr } from '../../components/goods-feed.ts';

/** The goods of one curated column, named by an in-app link. */
export default goodsFeedPage({
  source: (query) => ({
    apiName: queryOr(query, 'ApiName', 'TbkDgOptimusMaterialRequest'),
    datasources: queryOr(query, 'datasources', '19812|27913'),
  }),
  firstCursor: 1,
  restartCursor: 0,
  layout: 2,
  shopInTitle: true,
  keywords: true,
  backTop: true,
});
