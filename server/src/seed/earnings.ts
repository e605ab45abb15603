import { randomBytes } from 'node:crypto';
import { commandDeps, nowOf, type Deps } from '../deps.ts';
import { createUser, updateUser } from '../services/account/users.ts';
import { convertAll } from '../services/money/ledger/conversion.ts';
import { post } from '../services/money/ledger/index.ts';
import { decideWithdrawal, requestWithdrawal } from '../services/money/ledger/withdrawals.ts';
import { importOrders, settleOrders, type OrderFacts } from '../services/money/orders/index.ts';
import { hashPassword } from '../services/password.ts';
import type { Seeder } from './index.ts';

/** The bound demo promoter; `npm run admin -- demo-accounts` gives it a password. */
export const demoPromoter = { email: 'promoter@demo.velmora.test', relationId: '2600000001' };

/** The paid membership levels of a fresh database. */
export const paidLevels = [
  {
    id: 2,
    name: '黄金会员',
    color: '#e6a23c',
    memberdescribe: '佣金分成70%，提现手续费1%',
    price: 3000,
    days: 30,
    share_bp: 7000,
    fee_bp: 100,
    tax_bp: 300,
  },
  {
    id: 3,
    name: '钻石会员',
    color: '#409eff',
    memberdescribe: '佣金分成90%，提现手续费0.5%',
    price: 8000,
    days: 90,
    share_bp: 9000,
    fee_bp: 50,
    tax_bp: 100,
  },
];

/** What an order shows of the item bought: one of the demo goods, so its picture is served. */
interface OrderedItem {
  itemid: string;
  title: string;
  pic: string;
}

function demoOrder(
  n: number,
  status: number,
  at: number,
  commissionCents: number,
  item: OrderedItem | undefined,
): OrderFacts {
  const number = `26${String(at)}${String(n).padStart(6, '0')}`;
  return {
    trade_parent_id: number,
    trade_id: `${number}1`,
    relation_id: demoPromoter.relationId,
    tk_status: status,
    paid_at: at - n * 3600,
    earned_at: status === 3 ? at - n * 600 : null,
    item_id: item?.itemid ?? String(620000000000 + n),
    item_img: item?.pic ?? '',
    item_title: item?.title ?? `演示订单商品 ${n}`,
    item_num: 1 + (n % 2),
    item_price_cents: commissionCents * 5,
    paid_cents: commissionCents * 4,
    pre_fee_cents: commissionCents,
    fee_cents: status === 3 ? commissionCents : 0,
    service_fee_cents: status === 3 ? Math.floor(commissionCents / 10) : 0,
    service_rate: '10',
    media_fee_cents: 0,
    media_pre_fee_cents: 0,
    media_rate: '0',
    total_rate: '25',
  };
}

async function fillPromoter(deps: Deps, userId: number) {
  const at = nowOf(deps);
  await post(deps, { userId, kind: 'integral', amount: 20000, memo: '新人积分奖励' });
  await convertAll(deps, userId, 'award');
  await post(deps, { userId, kind: 'integral', amount: 12000, memo: '活动积分奖励' });
  await convertAll(deps, userId, 'money');
  await post(deps, { userId, kind: 'money', amount: 30000, memo: '活动奖励' });
  const statuses = [12, 12, 14, 3, 3, 13, 12, 3];
  const items = await deps.db
    .selectFrom('goods')
    .select(['itemid', 'title', 'pic'])
    .orderBy('id')
    .limit(statuses.length + 1)
    .execute();
  await importOrders(
    deps,
    statuses.map((status, n) => demoOrder(n + 1, status, at, 800 + n * 350, items[n])),
  );
  await settleOrders(deps);
  await importOrders(deps, [demoOrder(20, 3, at, 1200, items[statuses.length])]);
  const payee = { type: 'alipay', account: demoPromoter.email, name: '演示推广员' };
  const paid = await requestWithdrawal(deps, userId, { ...payee, cents: 5000 });
  await decideWithdrawal(deps, paid.id, { approve: true });
  const refused = await requestWithdrawal(deps, userId, { ...payee, cents: 2000 });
  await decideWithdrawal(deps, refused.id, { approve: false, reason: '收款人姓名与账号不符' });
  const waiting = await requestWithdrawal(deps, userId, { ...payee, cents: 3000 });
  // Asked on earlier days: today's requests are the promoter's own (three a day at most).
  for (const [days, id] of [
    [3, paid.id],
    [2, refused.id],
    [1, waiting.id],
  ]) {
    await deps.db
      .updateTable('withdrawals')
      .set({ created_at: at - days * 86400 })
      .where('id', '=', id)
      .execute();
  }
}

/** Membership levels and a bound promoter with orders, ledger rows and withdrawals in every state. */
export const seedEarnings: Seeder = async (db, config) => {
  const deps = commandDeps(config, db);
  const levels = await db.selectFrom('member_levels').select('id').execute();
  if (levels.length <= 1) {
    await db
      .insertInto('member_levels')
      .values(paidLevels)
      .onConflict((oc) => oc.column('id').doNothing())
      .execute();
  }
  // The demo promoter comes with a fresh database only, never into one with accounts of its own.
  if (await db.selectFrom('users').select('id').limit(1).executeTakeFirst()) return;
  await db.transaction().execute(async (trx) => {
    const inside = { ...deps, db: trx };
    // a password nobody knows until the operator sets one
    const passwordHash = await hashPassword(randomBytes(24).toString('base64'), {
      ln: 10,
      r: 8,
      p: 1,
    });
    const user = await createUser(inside, {
      name: { kind: 'email', value: demoPromoter.email },
      passwordHash,
    });
    await updateUser(inside, user.id, {
      relation_id: demoPromoter.relationId,
      nickname: '演示推广员',
      spread: 1,
    });
    await fillPromoter(inside, user.id);
  });
};
