import { api } from '../../api/index.ts';
import { numberedPage } from '../../components/feed.ts';
import { feedPageSize, goodsFeedPage } from '../../components/goods-feed.ts';
import { searchSortTabs } from '../../components/sort-bar.ts';
import { toast } from '../../common/toast.ts';

export const searchFailedText = '数据拉取失败了，再试一次吧。';

/** Search results for the keyword of the query, page by page. */
export default goodsFeedPage({
  source: (query) => ({ keyword: query.keywords ?? '' }),
  async fetch({ source, position, sort }) {
    const res = await api.searchgoods({
      ...source,
      min_id: position.pageNo,
      sort,
      back: feedPageSize,
    });
    const page = numberedPage(res, feedPageSize);
    if (!page) toast(searchFailedText);
    return page;
  },
  sortTabs: searchSortTabs,
  onRefusal: 'skip',
  suggestsOnEmpty: true,
  restartCursor: 1,
  keywords: false,
  backTop: true,
});
