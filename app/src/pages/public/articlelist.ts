import { computed, reactive } from 'vue';
import { text, type ArticleRecord } from '@velmora/protocol';
import { definePage, navigateTo } from '../../platform/index.ts';
import { api } from '../../api/index.ts';
import { store } from '../../store/index.ts';
import { createFeed, numberedPage } from '../../components/feed.ts';
import { pageUrl } from '../../common/routes.ts';

/** A page shorter than this is the last one. */
const pageSize = 10;

export default definePage((ctx) => {
  const state = reactive({ type: '', pid: '', relationId: '' });
  const feed = createFeed<ArticleRecord>({
    footerWhileLoading: 'loadingAfterFirst',
    fetch: async ({ pageNo }) => {
      const page = numberedPage(
        await api.articleList({ type: state.type, pid: state.pid, pages: pageNo }),
      );
      return page && { ...page, last: page.items.length < pageSize };
    },
  });
  // The first article of page 1 is the banner; the rows are the rest.
  const banner = computed(() => feed.state.list[0]);
  const rows = computed(() => feed.state.list.slice(1));

  return {
    state,
    feed,
    banner,
    rows,

    async onLoad(query: Record<string, string>) {
      state.type = query.type ?? '';
      state.pid = query.pid ?? '';
      state.relationId = store.relationId();
      await feed.next();
    },

    onReachBottom: () => feed.next(),

    onPullDownRefresh() {
      void feed.restart();
      ctx.stopPullDownRefresh();
    },

    bannerPicture(article: ArticleRecord): string {
      return text(article.article_banner) || text(article.image);
    },

    open(article: ArticleRecord) {
      // The parameter is written even when no relation id is stored.
      return navigateTo(
        `${pageUrl('pages/public/article', { articleid: text(article.id) })}&relationId=${encodeURIComponent(state.relationId)}`,
      );
    },
  };
});
