import { reactive } from 'vue';
import { definePage, redirectTo } from '../../platform/index.ts';

/** The methods offered: 1 WeChat Pay, 2 Alipay, 3 prepaid balance. */
export const payMethods = [
  { payType: 1, name: '微信支付', note: '推荐使用微信支付', icon: 'wechat-pay' },
  { payType: 2, name: '支付宝支付', note: '', icon: 'alipay' },
  { payType: 3, name: '预存款支付', note: '可用余额 ¥198.5', icon: 'balance-pay' },
] as const;

export default definePage(() => {
  const state = reactive({ payType: 1 });

  return {
    state,

    choose(payType: number) {
      state.payType = payType;
    },

    // A sample: nothing is charged and the method goes nowhere.
    confirm() {
      void redirectTo('/pages/money/paySuccess');
    },
  };
});
