import { reactive } from 'vue';
import { amountCents, finalPrice, sameCode, text, type FavoriteRecord } from '@velmora/protocol';
import { readTarget } from '@velmora/protocol/favorites';
import { definePage, navigateTo, type PushState } from '../../platform/index.ts';
import { push } from '../../platform/push.ts';
import { favoritesApi } from '../../api/favorites.ts';
import { session } from '../../store/session.ts';
import { pageUrl } from '../../common/routes.ts';
import { requireLogin } from '../../common/app.ts';
import { toast } from '../../common/toast.ts';
import { emptyLine } from '../../components/empty-state.ts';

/** The push button's words in each state of the browser. */
export const pushLabels: Record<PushState | 'loading', string> = {
  loading: '降价推送',
  unavailable: '推送暂不可用',
  denied: '通知权限已关闭',
  off: '开启降价推送',
  on: '关闭降价推送',
};

export const pushRefusals = {
  unavailable: '当前浏览器暂不支持推送，降价提醒请在消息中查看',
  denied: '未获得通知权限，请在浏览器设置中允许通知',
} as const;

/** What a favorite's alert is, in words: "目标价￥60.00", "降价10%", or none. */
export function alertText(favorite: FavoriteRecord): string {
  const target = text(favorite.target_price);
  if (target) return `目标价￥${target}`;
  const drop = text(favorite.drop_percent);
  return drop ? `降价${drop}%提醒` : '';
}

export default definePage(() => {
  const state = reactive({
    list: [] as FavoriteRecord[],
    loaded: false,
    push: 'loading' as PushState | 'loading',
    /** The favorite whose alert the form edits, while it is open. */
    editing: undefined as FavoriteRecord | undefined,
    targetPrice: '',
    dropPercent: '',
  });
  let busy = false;

  /** One change at a time: a second tap while one is under way does nothing. */
  async function once(work: () => Promise<void>): Promise<void> {
    if (busy) return;
    busy = true;
    try {
      await work();
    } finally {
      busy = false;
    }
  }

  async function load(): Promise<void> {
    if (!session.hasLogin()) {
      state.list = [];
      state.loaded = true;
      return;
    }
    const res = await favoritesApi.favorites();
    if (sameCode(res.code, 1)) state.list = Array.isArray(res.data) ? res.data : [];
    state.loaded = true;
  }

  async function sendTarget(fields: { target_price?: string; drop_percent?: string }) {
    const editing = state.editing;
    if (!editing) return;
    const res = await favoritesApi.favoriteTarget({ itemid: text(editing.itemid), ...fields });
    if (!sameCode(res.code, 1) || !res.data) return;
    const changed = res.data;
    state.list = state.list.map((item) => (item.itemid === changed.itemid ? changed : item));
    state.editing = undefined;
    toast(text(res.msg));
  }

  return {
    state,

    async onLoad() {
      requireLogin();
      // Only the state: the permission is asked by the button alone.
      state.push = await push.state().catch(() => 'unavailable' as const);
    },

    /** Also on return from an item, which may have been taken out there. */
    onShow: load,

    emptyText(): string {
      return emptyLine(
        state.loaded,
        state.list,
        session.hasLogin() ? '还没有收藏的商品，去商品详情点“收藏”吧' : '登录后查看收藏的商品',
      );
    },

    alertText,

    pushLabel(): string {
      return pushLabels[state.push];
    },

    open(goods: FavoriteRecord) {
      void navigateTo(pageUrl('pages/product/product', { goodsid: text(goods.itemid) }));
    },

    remove(favorite: FavoriteRecord) {
      return once(async () => {
        const res = await favoritesApi.delFavorite({ itemid: text(favorite.itemid) });
        if (!sameCode(res.code, 1)) return;
        state.list = state.list.filter((item) => item.itemid !== favorite.itemid);
        toast(text(res.msg));
      });
    },

    editAlert(favorite: FavoriteRecord) {
      state.editing = favorite;
      state.targetPrice = text(favorite.target_price);
      state.dropPercent = text(favorite.drop_percent);
    },

    closeAlert() {
      state.editing = undefined;
    },

    /** Saves the form: a target price below today's price, or a percent drop, or neither. */
    saveAlert() {
      const editing = state.editing;
      if (!editing) return Promise.resolve();
      const current = amountCents(finalPrice(editing)) ?? 0;
      const rule = readTarget(
        { targetPrice: state.targetPrice, dropPercent: state.dropPercent },
        current,
      );
      if ('refusal' in rule) {
        toast(rule.refusal);
        return Promise.resolve();
      }
      return once(() =>
        sendTarget({
          ...('targetCents' in rule ? { target_price: state.targetPrice.trim() } : {}),
          ...('dropPercent' in rule ? { drop_percent: String(rule.dropPercent) } : {}),
        }),
      );
    },

    clearAlert() {
      return once(() => sendTarget({}));
    },

    /** The push button: subscribes this browser (asking for the permission), or ends it. */
    togglePush() {
      return once(async () => {
        if (state.push === 'unavailable' || state.push === 'denied') {
          toast(pushRefusals[state.push], 'long');
          return;
        }
        if (state.push === 'on') {
          const endpoint = await push.unsubscribe();
          state.push = 'off';
          if (endpoint) {
            const res = await favoritesApi.pushUnsubscribe({ endpoint });
            if (sameCode(res.code, 1)) toast(text(res.msg));
          }
          return;
        }
        const key = await favoritesApi.pushKey();
        if (!sameCode(key.code, 1) || !key.data?.key) return;
        const subscribed = await push.subscribe(key.data.key);
        if (typeof subscribed === 'string') {
          state.push = subscribed;
          toast(pushRefusals[subscribed], 'long');
          return;
        }
        const res = await favoritesApi.pushSubscribe(subscribed);
        if (!sameCode(res.code, 1)) {
          await push.unsubscribe();
          return;
        }
        state.push = 'on';
        toast(text(res.msg));
      });
    },
  };
});
