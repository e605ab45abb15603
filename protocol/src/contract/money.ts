import { z } from 'zod';
import { conversionRates } from '../conversion.ts';
import {
  assetLogRecord,
  commissionOrderRecord,
  memberGroupRecord,
  scalar,
  withdrawalRecord,
} from '../records.ts';
import { endpoint } from './endpoint.ts';
import {
  choice,
  form,
  optionalChoice,
  optionalInt,
  optionalText,
  requiredCents,
  requiredInt,
  requiredText,
} from './fields.ts';

const id = (label: string) => requiredInt({ label, min: 1, max: 2 ** 31 - 1 });
const optionalId = (label: string) => optionalInt(undefined, { label, min: 1, max: 2 ** 31 - 1 });
const purchase = () =>
  form({
    userid: optionalId('用户ID'),
    groupid: id('会员等级'),
    renewal: optionalChoice(['0', '1'], '0', { label: '自动续费' }),
    num: optionalInt(1, { label: '购买数量', min: 1, max: 1 }),
  });
/** Balances, orders and membership: the bounds both sides hold to. */
export const memberRules = {
  /** Order numbers of the shopping platform: 18 digits or more. */
  orderNumber: /^\d{18,40}$/,
  /** Rows of one `getorder` page. */
  ordersPerPage: 10,
  /** Rows of one `Asset` page. */
  ledgerPerPage: 20,
  ...conversionRates,
} as const;

export const memberRefusals = {
  badOrderNumber: '请先输入正确的订单号',
} as const;

/** Membership, balances, withdrawals and commission orders. */
export const moneyEndpoints = {
  group: endpoint({
    login: true,
    fields: form({
      userid: optionalId('用户ID'),
      event: choice(['kaitong', 'shengji'], { label: '会员办理方式' }),
    }),
    data: z.array(memberGroupRecord),
  }),
  groups: endpoint({
    login: true,
    fields: form({ userid: optionalId('用户ID'), groupid: optionalId('会员等级') }),
    data: memberGroupRecord,
  }),
  kaitong: endpoint({ login: true, fields: purchase() }),
  shengji: endpoint({ login: true, fields: purchase() }),
  conversion: endpoint({
    login: true,
    fields: form({ assettype: choice(['award', 'money'], { label: '兑换类型' }) }),
  }),
  Asset: endpoint({
    login: true,
    fields: form({
      dataname: choice(['money', 'frost', 'award', 'integral'], { label: '资产类型' }),
      /** The cursor: 0 (or none) for the newest rows, else the `min_id` last answered. */
      min_id: optionalInt(0, { label: '翻页位置', min: 0, max: 2 ** 31 - 1 }),
    }),
    data: z.union([z.array(assetLogRecord), z.record(z.string(), assetLogRecord)]),
    /** `min_id`: where the next page starts; empty after the last page. */
    extra: { asset: z.record(z.string(), scalar), min_id: scalar.optional() },
  }),
  txmx: endpoint({
    login: true,
    fields: form({}),
    data: z.array(withdrawalRecord),
    extra: { money: z.object({ money: scalar.optional(), dao: scalar.optional() }) },
  }),
  Withdraw: endpoint({
    login: true,
    fields: form({
      type: optionalChoice(['alipay'], 'alipay', { label: '提现方式' }),
      money: requiredCents({ label: '提现金额' }),
      account: requiredText({ label: '提现账号', max: 254 }),
      name: requiredText({ label: '真实姓名', max: 30 }),
      captcha: requiredText({ label: '验证码', max: 32 }),
      event: optionalText({ label: '验证码用途', max: 20 }, 'tixian'),
    }),
  }),
  getorder: endpoint({
    login: true,
    fields: form({
      tk_status: optionalChoice(['', '12', '3', '13', '14'], '', { label: '订单状态' }),
      page: optionalInt(1, { label: '页码', min: 1, max: 10000 }),
    }),
    data: z.array(commissionOrderRecord),
    extra: { alipay_total_price: scalar, pub_share_pre_fee: scalar },
  }),
  orders: endpoint({
    login: true,
    fields: form({
      ordernum: requiredText({ label: '订单号', max: 40 }).refine(
        (value) => memberRules.orderNumber.test(value),
        { message: memberRefusals.badOrderNumber },
      ),
    }),
  }),
};
