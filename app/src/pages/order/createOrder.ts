import { reactive } from 'vue';
import type { AddressRecord } from '@velmora/protocol';
import { definePage, navigateTo, redirectTo } from '../../platform/index.ts';

export interface SampleCoupon {
  title: string;
  price: number;
}

/** The address shown until one is picked from the list. */
export const sampleAddress: AddressRecord = {
  name: '王小明',
  phone: '13853989563',
  addr: '浙江省杭州市西湖区',
  addrs: '文三路 90 号 3 幢 1202 室',
};

export const sampleCoupons: SampleCoupon[] = [
  { title: '新用户专享优惠券', price: 5 },
  { title: '庆五一发一波优惠券', price: 10 },
  { title: '优惠券优惠券优惠券优惠券', price: 15 },
];

/** The coupon sheet's `maskState`: hidden, shown, or sliding between the two. */
export const sheetHidden = 0;
export const sheetShown = 1;
export const sheetMoving = 2;

export default definePage(() => {
  const state = reactive({
    /** Replaced by the address list in pick mode. */
    addressData: { ...sampleAddress } as AddressRecord,
    /** The remark; the sample order sends it nowhere. */
    desc: '',
    maskState: sheetHidden,
    couponList: sampleCoupons.map((coupon) => ({ ...coupon })),
  });
  let sliding: ReturnType<typeof setTimeout> | undefined;

  function slide(to: number, after: number) {
    if (sliding) clearTimeout(sliding);
    state.maskState = sheetMoving;
    sliding = setTimeout(() => (state.maskState = to), after);
  }

  return {
    state,

    onUnload() {
      if (sliding) clearTimeout(sliding);
    },

    chooseAddress() {
      void navigateTo('/pages/address/address?source=1');
    },

    openCoupons() {
      slide(sheetShown, 10);
    },

    closeCoupons() {
      slide(sheetHidden, 300);
    },

    submit() {
      void redirectTo('/pages/money/pay');
    },
  };
});
