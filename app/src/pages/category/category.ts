import { reactive } from 'vue';
import {
  finalPrice,
  sameCode,
  text,
  type CategoryRecord,
  type GoodsRecord,
  type Scalar,
} from '@velmora/protocol';
import { api } from '../../api/index.ts';
import { pageUrl } from '../../common/routes.ts';
import { definePage, navigateTo } from '../../platform/index.ts';
import { backTopOffset } from '../../components/goods-feed.ts';

/** The root of the browsing tree, and the top-level category shown before any tap. */
export const treeRoot = '22';
export const firstCategory = 23;

function list(data: unknown): CategoryRecord[] {
  return Array.isArray(data) ? (data as CategoryRecord[]) : [];
}

export default definePage((ctx) => {
  const state = reactive({
    topLevel: [] as CategoryRecord[],
    subCategories: [] as CategoryRecord[],
    currentId: firstCategory as Scalar,
    /** The column category every sub-category link carries: the first sub-category's. */
    columnCid: '',
    scrollTop: 0,
  });

  async function loadSubCategories() {
    const res = await api.getCateGoods({ type: 'Navigation', pid: text(state.currentId) });
    const entries = list(res.data);
    state.subCategories = entries;
    if (entries.length > 0) state.columnCid = text(entries[0]!.cid);
  }

  function openFeed(entry: CategoryRecord, withName: boolean) {
    void navigateTo(
      pageUrl('pages/product/categoods', {
        apiName: 'column',
        type: text(entry.description),
        cid: state.columnCid,
        des: withName ? text(entry.name) : undefined,
      }),
    );
  }

  return {
    state,

    async onLoad() {
      const res = await api.wxjCate({ type: 'Navigation', pid: treeRoot });
      for (const entry of list(res.data)) {
        if (sameCode(entry.pid ?? '', treeRoot)) state.topLevel.push(entry);
        else if (!text(entry.image)) state.subCategories.push(entry);
      }
      await loadSubCategories();
    },

    onPageScroll({ scrollTop }: { scrollTop: number }) {
      state.scrollTop = scrollTop;
    },

    /** Highlighted only when the ids are identical, value and type. */
    isCurrent: (entry: CategoryRecord) => entry.id === state.currentId,

    choose(entry: CategoryRecord) {
      state.currentId = entry.id ?? '';
      return loadSubCategories();
    },

    /** Sub-categories of the chosen category that carry a goods list. */
    shown: () =>
      state.subCategories.filter(
        (entry) => sameCode(entry.pid ?? '', state.currentId) && Array.isArray(entry.tlist),
      ),

    goodsOf: (entry: CategoryRecord): GoodsRecord[] =>
      (entry.tlist ?? []).filter((goods) => goods.pid === entry.id),

    /** The tile's price: after coupon, or the list price of goods without a coupon price. */
    price: (goods: GoodsRecord): string => finalPrice(goods),

    openByName: (entry: CategoryRecord) => openFeed(entry, true),
    openByArrow: (entry: CategoryRecord) => openFeed(entry, false),

    openGoods(goods: GoodsRecord) {
      void navigateTo(pageUrl('pages/product/product', { goodsid: text(goods.itemid) }));
    },

    backTopShown: () => state.scrollTop > backTopOffset,
    toTop() {
      ctx.pageScrollTo(0);
    },
  };
});
