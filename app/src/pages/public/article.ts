import { reactive } from 'vue';
import { text, type ArticleRecord, type GoodsRecord } from '@velmora/protocol';
import { definePage, navigateTo } from '../../platform/index.ts';
import { api, webUrl } from '../../api/index.ts';
import { store } from '../../store/index.ts';
import { shareToWeixin } from '../../components/share-to-weixin.ts';
import { pageUrl } from '../../common/routes.ts';

export const articleShareSummary = '你朋友每天都在这里薅羊毛！你是真不知道还是钱多？';

/** Inner blocks the editor escapes into the body stay hidden, in any letter case. */
export function hideEscapedBlocks(html: string): string {
  return html.replace(/&gt;&lt;div/gi, (found) => `${found} style="display:none"`);
}

function bannerOf(article: ArticleRecord): string {
  return text(article.article_banner) || text(article.image);
}

export default definePage((ctx) => {
  const state = reactive({
    article: {} as ArticleRecord,
    htmlNodes: '',
    goodsList: [] as GoodsRecord[],
    relationId: '',
  });

  function articleId(): string {
    return text(state.article.id);
  }

  return {
    state,

    async onLoad(query: Record<string, string>) {
      state.article = { id: query.articleid ?? '' };
      state.relationId = store.adoptRelationId(query.relationId);
      const answer = await api.getArticle({ id: query.articleid ?? '' });
      const article = answer.data ?? {};
      state.htmlNodes = hideEscapedBlocks(text(article.content));
      state.article = article;
      state.goodsList = article.goods ?? [];
      ctx.setTitle(text(article.title));
      // Without a picture under it, the transparent bar would lie over the headline.
      ctx.reserveTitleBar(!bannerOf(article));
    },

    banner(): string {
      return bannerOf(state.article);
    },

    async onNavigationBarButtonTap({ index }: { index: number }) {
      if (index !== 0) return;
      const href = `${webUrl}h5/#/pages/public/article?articleid=${articleId()}&relationId=${state.relationId}`;
      await shareToWeixin(
        text(state.article.title),
        articleShareSummary,
        href,
        text(state.article.image),
      );
    },

    onShareAppMessage() {
      return {
        title: text(state.article.title),
        path: `/pages/public/article?articleid=${articleId()}`,
      };
    },

    openGoods(goods: GoodsRecord) {
      return navigateTo(pageUrl('pages/product/product', { goodsid: text(goods.itemid) }));
    },
  };
});
