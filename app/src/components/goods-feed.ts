import { reactive } from 'vue';
import { sameCode, text, type GoodsRecord, type HotKeyword } from '@velmora/protocol';
import { api } from '../api/index.ts';
import { pageUrl } from '../common/routes.ts';
import {
  definePage,
  hideLoading,
  navigateTo,
  showLoading,
  showToast,
  type PageContext,
} from '../platform/index.ts';
import { createFeed, cursorPage } from './feed.ts';
import { createKeywordPanel } from './keyword-panel.ts';
import { codeTabMarks, codeTabTap, feedSortTabs, sortField, type SortCode } from './sort-bar.ts';
import type { GoodsLayout } from './goods.ts';

/** The go-to-top button shows beyond this scroll offset. */
export const backTopOffset = 1000;

/** Sort-bar position: pinned while the page sits at or below its top, carried while pulled past it. */
export function sortBarPosition(scrollTop: number): 'fixed' | 'absolute' {
  return scrollTop >= 0 ? 'fixed' : 'absolute';
}

/** The data source of a feed, worked out from the query it was opened with. */
export interface FeedSource {
  apiName: string;
  datasources: string;
  type?: string;
  cid?: string;
}

/** One member of the cursor-paged goods feeds: where its goods come from and what it shows. */
export interface FeedMember {
  source(query: Record<string, string>): FeedSource;
  /** `min_id` of the first page, and of the first page after a restart. */
  firstCursor: number;
  restartCursor: number;
  layout: GoodsLayout;
  /** Rows put the shop name in "【】" before the title. */
  shopInTitle?: boolean;
  /** Hot keywords are fetched (and the keyword panel held); `opener` shows its icon. */
  keywords: boolean;
  opener?: boolean;
  /** The screen follows the scroll offset and shows the go-to-top button. */
  backTop: boolean;
}

/** The query's value when present and not empty, else the member's default. */
export function queryOr(query: Record<string, string>, key: string, fallback: string): string {
  return query[key] ? query[key] : fallback;
}

/** A goods feed screen, configured by its member row. */
export function goodsFeedPage(member: FeedMember) {
  return definePage((ctx: PageContext) => {
    const state = reactive({
      source: { apiName: '', datasources: '' } as FeedSource,
      sortCode: '0' as SortCode,
      hotKeywords: [] as HotKeyword[],
      headerPosition: 'fixed' as 'fixed' | 'absolute',
      scrollTop: 0,
      layout: member.layout,
      shopInTitle: member.shopInTitle === true,
      opener: member.opener === true,
      backTop: member.backTop,
    });

    const feed = createFeed<GoodsRecord>({
      firstCursor: member.firstCursor,
      restartCursor: member.restartCursor,
      async fetch({ cursor }) {
        showLoading({ title: '加载中' });
        let res;
        try {
          res = await api.goods({
            ...state.source,
            min_id: cursor,
            sort: sortField(state.sortCode),
            back: 10,
            keyword: panel.state.keyword,
          });
        } finally {
          hideLoading();
        }
        const page = cursorPage(res);
        // Code 0 was said by the request client; other refusals are said here.
        if (!page && !sameCode(res.code, 0)) showToast({ title: text(res.msg), icon: 'none' });
        return page;
      },
    });
    const panel = createKeywordPanel(() => feed.restart());

    return {
      state,
      feed,
      panel,

      async onLoad(query: Record<string, string>) {
        state.source = member.source(query);
        const first = feed.next();
        if (member.keywords) {
          const words = await api.keyword();
          state.hotKeywords = Array.isArray(words.data) ? words.data : [];
        }
        await first;
      },

      onPullDownRefresh() {
        panel.state.keyword = '';
        state.sortCode = '';
        ctx.stopPullDownRefresh();
        return feed.restart();
      },

      onReachBottom: () => feed.next(),

      onPageScroll({ scrollTop }: { scrollTop: number }) {
        if (!member.backTop) return;
        state.headerPosition = sortBarPosition(scrollTop);
        state.scrollTop = scrollTop;
      },

      sortTabs: () => codeTabMarks(feedSortTabs, state.sortCode),

      sort(index: number) {
        const code = codeTabTap(feedSortTabs[index]!, state.sortCode);
        if (state.sortCode === code) return;
        state.sortCode = code;
        ctx.pageScrollTo(0);
        return feed.restart();
      },

      hotWords: () => state.hotKeywords.map((entry) => text(entry.keyword)),

      placeholder: () => panel.state.keyword || '可搜索本栏目下的商品',

      backTopShown: () => state.backTop && state.scrollTop > backTopOffset,

      toTop() {
        ctx.pageScrollTo(0);
      },

      open(goods: GoodsRecord) {
        void navigateTo(pageUrl('pages/product/product', { goodsid: text(goods.itemid) }));
      },
    };
  });
}

export type FeedMemberPage = ReturnType<ReturnType<typeof goodsFeedPage>>;
