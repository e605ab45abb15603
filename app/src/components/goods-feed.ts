import { reactive } from 'vue';
import { sameCode, text, type GoodsRecord, type HotKeyword } from '@velmora/protocol';
import { api } from '../api/index.ts';
import { pageUrl } from '../common/routes.ts';
import {
  definePage,
  hideLoading,
  navigateTo,
  redirectTo,
  showLoading,
  type PageContext,
} from '../platform/index.ts';
import { createFeed, cursorPage, type FeedPage, type FeedPosition } from './feed.ts';
import { createKeywordPanel } from './keyword-panel.ts';
import {
  codeTabMarks,
  codeTabTap,
  feedSortTabs,
  sortField,
  type CodeTab,
  type SortCode,
} from './sort-bar.ts';
import { toast } from '../common/toast.ts';

/** The go-to-top button shows beyond this scroll offset. */
export const backTopOffset = 1000;

/** Goods a feed asks for at a time; a shorter page is the last. */
export const feedPageSize = 10;

/** Sort-bar position: pinned while the page sits at or below its top, carried while pulled past it. */
export function sortBarPosition(scrollTop: number): 'fixed' | 'absolute' {
  return scrollTop >= 0 ? 'fixed' : 'absolute';
}

/** The data source of a feed (request fields), worked out from the query it was opened with. */
export type FeedSource = Record<string, string>;

/** What a page request of a feed is made of. */
export interface FeedAsk {
  source: FeedSource;
  position: FeedPosition;
  sort: string;
  keyword: string;
}

/** The cursor feeds' page: `goods` by cursor; the server's text for a refusal it did not say. */
async function cursorFeedPage({ source, position, sort, keyword }: FeedAsk) {
  const res = await api.goods({
    ...source,
    min_id: position.cursor,
    sort,
    back: feedPageSize,
    keyword,
  });
  const page = cursorPage(res, feedPageSize);
  // Code 0 was said by the request client; other refusals are said here.
  if (!page && !sameCode(res.code, 0)) toast(text(res.msg));
  return page;
}

/**
 * One member of the goods feeds is its data source; how its goods look is its view's business
 * (the goods slot of `GoodsFeedScreen.vue`, filled by the member's template).
 */
export interface FeedMember {
  /** The request fields, from the query the screen was opened with. */
  source(query: Record<string, string>): FeedSource;
  /** Asks for a page; default the cursor feed of `goods`. */
  fetch?(ask: FeedAsk): Promise<FeedPage<GoodsRecord> | undefined>;
  /** `min_id` of the first page after a restart (the first page of all asks for 1). */
  restartCursor: number;
  /** The sort bar's tabs; default the goods feeds' table. */
  sortTabs?: readonly CodeTab[];
  /** A refused page is skipped (page-counted feeds) or ends the list. */
  onRefusal?: 'skip' | 'end';
  /** Hot keywords are fetched for the keyword panel. */
  keywords: boolean;
  /** The screen follows the scroll offset and shows the go-to-top button. */
  backTop: boolean;
  /** Nothing found at load: say so and offer the hot searches (each opens its own results). */
  suggestsOnEmpty?: boolean;
}

/** Shown when a search finds nothing. */
export const nothingFoundText = '没有找到相关商品，试试热门搜索吧';

/** The query's value when present and not empty, else the member's default. */
export function queryOr(query: Record<string, string>, key: string, fallback: string): string {
  return query[key] ? query[key] : fallback;
}

/** A goods feed screen, configured by its member row. */
export function goodsFeedPage(member: FeedMember) {
  const fetchPage = member.fetch ?? cursorFeedPage;
  const sortTabs = member.sortTabs ?? feedSortTabs;
  return definePage((ctx: PageContext) => {
    const state = reactive({
      source: {} as FeedSource,
      sortCode: '0' as SortCode,
      hotKeywords: [] as HotKeyword[],
      /** The hot searches offered when nothing was found. */
      suggestions: [] as string[],
      headerPosition: 'fixed' as 'fixed' | 'absolute',
      scrollTop: 0,
      backTop: member.backTop,
    });

    const feed = createFeed<GoodsRecord>({
      restartCursor: member.restartCursor,
      onRefusal: member.onRefusal ?? 'end',
      async fetch(position) {
        showLoading({ title: '加载中' });
        try {
          return await fetchPage({
            source: state.source,
            position,
            sort: sortField(state.sortCode),
            keyword: panel.state.keyword,
          });
        } finally {
          hideLoading();
        }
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
        // Awaited below; a failure meanwhile must not count as unhandled.
        first.catch(() => undefined);
        if (member.keywords) {
          const words = await api.keyword();
          state.hotKeywords = Array.isArray(words.data) ? words.data : [];
        }
        await first;
        if (member.suggestsOnEmpty && feed.state.list.length === 0) {
          const hot = (await api.Catmsg()).data?.hotkeyword;
          state.suggestions = hot && typeof hot === 'object' ? Object.keys(hot) : [];
        }
      },

      nothingFound: () =>
        member.suggestsOnEmpty === true &&
        feed.state.status === 'nomore' &&
        feed.state.list.length === 0,

      /** A hot search in place of the one that found nothing. */
      searchInstead(keywords: string) {
        void redirectTo(pageUrl('pages/product/list', { keywords }));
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

      sortTabs: () => codeTabMarks(sortTabs, state.sortCode),

      sort(index: number) {
        const code = codeTabTap(sortTabs[index]!, state.sortCode);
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
