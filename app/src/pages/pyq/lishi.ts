import { reactive } from 'vue';
import { chinaDayStart, text, type HistoryEntry, type UserRecord } from '@velmora/protocol';
import { definePage, navigateTo } from '../../platform/index.ts';
import { api } from '../../api/index.ts';
import { session } from '../../store/session.ts';
import { pageUrl } from '../../common/routes.ts';
import missingFace from '../../static/missing-face.svg';
import { loginPath, requireLogin } from '../../common/app.ts';

export interface HistoryDays {
  today: HistoryEntry[];
  yesterday: HistoryEntry[];
  earlier: HistoryEntry[];
}

/** Splits at China midnight today and the midnight before; a visit exactly at one is the older day. */
export function groupByDay(entries: HistoryEntry[], nowSeconds: number): HistoryDays {
  const todayStart = chinaDayStart(nowSeconds);
  const yesterdayStart = todayStart - 86400;
  const days: HistoryDays = { today: [], yesterday: [], earlier: [] };
  for (const entry of entries) {
    const visited = Number(entry.createtime);
    if (visited > todayStart) days.today.push(entry);
    else if (visited > yesterdayStart) days.yesterday.push(entry);
    else days.earlier.push(entry);
  }
  return days;
}

/** The most entries the screen asks for. */
const entryLimit = 1000;

export default definePage(() => {
  const state = reactive({
    userInfo: {} as UserRecord,
    hasLogin: false,
    datas: [] as HistoryEntry[],
    today: [] as HistoryEntry[],
    yesterday: [] as HistoryEntry[],
    qita: [] as HistoryEntry[],
    /** Pictures that would not load: their tiles show the default picture instead. */
    brokenPictures: [] as string[],
  });

  return {
    state,

    async onLoad() {
      state.userInfo = session.user();
      state.hasLogin = requireLogin();
      const answer = await api.historydu({ id: text(state.userInfo.id), num: entryLimit });
      state.datas = Array.isArray(answer.data) ? answer.data : [];
      const days = groupByDay(state.datas, Date.now() / 1000);
      Object.assign(state, { today: days.today, yesterday: days.yesterday, qita: days.earlier });
    },

    /** The tile's picture: the goods picture, or the default one when it is missing or broken. */
    picture(entry: HistoryEntry): string {
      const address = text(entry.goods_image);
      return address && !state.brokenPictures.includes(address) ? address : missingFace;
    },

    pictureFailed(entry: HistoryEntry) {
      const address = text(entry.goods_image);
      if (address && !state.brokenPictures.includes(address)) state.brokenPictures.push(address);
    },

    open(entry: HistoryEntry) {
      if (!state.hasLogin) return navigateTo(loginPath);
      return navigateTo(pageUrl('pages/product/product', { goodsid: text(entry.tbk_goods_id) }));
    },
  };
});
