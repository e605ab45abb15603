import { yuanText } from '@velmora/protocol';
import { memberRules } from '@velmora/protocol/contract';
import { fail, ok } from '../envelope.ts';
import { withAccountCode } from '../services/account/credentials.ts';
import { requireUser } from '../services/account/users.ts';
import { convertAll } from '../services/money/ledger/conversion.ts';
import { balancesOf, ledgerPage, owedOf } from '../services/money/ledger/index.ts';
import { toAssetAmounts, toAssetLogRecord } from '../services/money/ledger/records.ts';
import {
  checkWithdrawable,
  listWithdrawals,
  requestWithdrawal,
  toWithdrawalRecord,
  withdrawalMessages,
  withdrawalTotals,
} from '../services/money/ledger/withdrawals.ts';
import {
  currentMembership,
  offers,
  purchase,
  purchaseKinds,
} from '../services/money/membership/purchase.ts';
import {
  claimOrder,
  orderMessages,
  ordersPage,
  toCommissionOrderRecord,
} from '../services/money/orders/index.ts';
import type { Handlers } from './types.ts';

/** Balances, withdrawals, commission orders and membership of the logged-in user. */

export const handlers: Handlers = {
  async Asset(req) {
    const { userId } = req;
    const { dataname, min_id: before } = req.fields;
    const page = await ledgerPage(req.deps, userId, dataname, {
      before,
      limit: memberRules.ledgerPerPage,
    });
    const balances = await balancesOf(req.deps, userId);
    const owed = await owedOf(req.deps, userId);
    return ok(page.rows.map(toAssetLogRecord), {
      asset: toAssetAmounts(balances, owed),
      min_id: page.next ?? '',
    });
  },

  async conversion(req) {
    const { userId } = req;
    return ok(undefined, { msg: await convertAll(req.deps, userId, req.fields.assettype) });
  },

  async txmx(req) {
    const rows = await listWithdrawals(req.deps, { userId: req.userId });
    return ok(rows.map(toWithdrawalRecord), { money: withdrawalTotals(rows) });
  },

  async Withdraw(req) {
    const user = await requireUser(req.deps, req.userId);
    const { money: cents, type, account, name, captcha } = req.fields;
    await checkWithdrawable(req.deps, user.id, cents);
    // The code is used with the request: a resent form finds it used and changes nothing, and
    // a request refused after the check above leaves the code good.
    await withAccountCode(req.deps, user, 'tixian', captcha, (tx) =>
      requestWithdrawal(tx, user.id, { cents, type, account, name }),
    );
    return ok(undefined, { msg: withdrawalMessages.submitted });
  },

  async getorder(req) {
    const { userId } = req;
    const { tk_status: status, page } = req.fields;
    const found = await ordersPage(req.deps, userId, status, page);
    if (page > 1 && found.rows.length === 0) return fail(orderMessages.noMore);
    return ok(
      found.rows.map((row) => toCommissionOrderRecord(row, req.deps.config)),
      {
        alipay_total_price: yuanText(found.paidCents),
        pub_share_pre_fee: yuanText(found.preFeeCents),
      },
    );
  },

  async orders(req) {
    const { userId } = req;
    return ok(undefined, { msg: await claimOrder(req.deps, userId, req.fields.ordernum) });
  },

  async group(req) {
    return ok(await offers(req.deps, req.userId, purchaseKinds[req.fields.event]));
  },

  async groups(req) {
    return ok(await currentMembership(req.deps, req.userId));
  },

  async kaitong(req) {
    const { userId } = req;
    const choice = { groupid: req.fields.groupid, renewal: req.fields.renewal === '1' };
    return ok(undefined, { msg: await purchase(req.deps, userId, purchaseKinds.kaitong, choice) });
  },

  async shengji(req) {
    const { userId } = req;
    const choice = { groupid: req.fields.groupid, renewal: req.fields.renewal === '1' };
    return ok(undefined, { msg: await purchase(req.deps, userId, purchaseKinds.shengji, choice) });
  },
};
