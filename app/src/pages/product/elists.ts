import { goodsFeedPage, queryOr } from '../../components/goods-feed.ts';

/** The goods of one curated column, named by an in-app link. */
export default goodsFeedPage({
  source: (query) => ({
    apiName: queryOr(query, 'ApiName', 'TbkDgOptimusMaterialRequest'),
    datasources: queryOr(query, 'datasources', '19812|27913'),
  }),
  restartCursor: 0,
  keywords: true,
  backTop: true,
});
