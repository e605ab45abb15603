import { reactive } from 'vue';
import { text, type MessageRecord } from '@velmora/protocol';
import { definePage, navigateTo } from '../../platform/index.ts';
import { api } from '../../api/index.ts';
import { session } from '../../store/session.ts';
import { createFeed, numberedPage, type Feed, type FeedPage } from '../../components/feed.ts';
import { pageUrl } from '../../common/routes.ts';
import { requireLogin } from '../../common/app.ts';

/** A first page shorter than this holds every message. */
const pageSize = 10;

/** 0, "0" or an empty text mean unread; anything else, or nothing, means read. */
export function isUnread(message: MessageRecord): boolean {
  const value = message.readdata;
  return value !== undefined && (text(value) === '' || text(value) === '0');
}

/** The activity ended when its end time (0 included) lies before `nowSeconds`. */
export function hasEnded(message: MessageRecord, nowSeconds: number): boolean {
  return text(message.endtime) !== '' && Number(message.endtime) < nowSeconds;
}

export default definePage(() => {
  const state = reactive({ hasLogin: false, shown: false });
  const feed: Feed<MessageRecord> = createFeed<MessageRecord>({
    fetch: async ({ pageNo }): Promise<FeedPage<MessageRecord> | undefined> => {
      const page = numberedPage(await api.message({ PageNo: pageNo }));
      // Only an empty page, or a first page holding everything, ends the list.
      return page && { ...page, last: feed.state.list.length + page.items.length < pageSize };
    },
  });

  return {
    state,
    feed,

    /**
     * Page 1 at the first show; a return keeps the cards and the counter, except the first
     * return after the login the gate opened, which loads the list the login can now see.
     */
    async onShow() {
      const loggedIn = session.hasLogin();
      const firstShow = !state.shown;
      const justLoggedIn = loggedIn && !state.hasLogin;
      state.shown = true;
      state.hasLogin = loggedIn;
      if (firstShow) {
        requireLogin();
        await feed.next();
      } else if (justLoggedIn) {
        await feed.restart();
      }
    },

    onReachBottom: () => feed.next(),

    isUnread,

    ended: (message: MessageRecord) => hasEnded(message, Date.now() / 1000),

    open(message: MessageRecord) {
      return navigateTo(pageUrl('pages/notice/notices', { mid: text(message.id) }));
    },
  };
});
