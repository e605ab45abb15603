import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { encodeForm, endpoints } from '@velmora/protocol';
import { postForm } from '../app/e2e/harness.ts';
import { runAdmin } from '../server/src/cli/admin.ts';
import { loadConfig } from '../server/src/config.ts';
import { openDatabase } from '../server/src/db/index.ts';
import { commandDeps } from '../server/src/deps.ts';
import { createUser, updateUser } from '../server/src/services/account/users.ts';
import type { Db } from '../server/src/db/index.ts';
import { balancesOf, owedOf, post } from '../server/src/services/money/ledger/index.ts';
import { requestWithdrawal } from '../server/src/services/money/ledger/withdrawals.ts';
import {
  claimOrder,
  importOrders,
  orderMessages,
  settleOrders,
  type OrderFacts,
} from '../server/src/services/money/orders/index.ts';
import { paidOrder } from '../server/src/services/money/orders/testing.ts';
import { load, row, section, startProcess } from './lib.ts';

/** The demo promoter's orders and user record under load, and withdrawals racing for one balance. */
export async function benchMoney(): Promise<void> {
  section('Money (demo promoter)');
  const server = await startProcess('serve.ts');
  try {
    const out: string[] = [];
    await runAdmin(['demo-accounts'], {
      out: (line) => out.push(line),
      err: (line) => out.push(line),
      env: { ...process.env, DATA_DIR: server.dataDir },
    });
    const account = /account\s+(\S+)/.exec(out.join('\n'))?.[1];
    const password = /password\s+(\S+)/.exec(out.join('\n'))?.[1];
    if (!account || !password) throw new Error(`no demo promoter: ${out.join(' ')}`);
    const { body } = await postForm(server.url, endpoints.login, { account, password });
    const token = String((body.data as { userinfo?: { token?: string } })?.userinfo?.token ?? '');
    if (!token) throw new Error(`login refused: ${body.msg}`);
    for (const [name, fields] of [
      ['getorder', { tk_status: '', page: '1', token }],
      ['getUserInfo', { token }],
    ] as const) {
      const result = await load(`${server.url}${endpoints[name]}`, encodeForm(fields));
      row(
        `${name} at 50 connections (5 s)`,
        `${result.rps} req/s, p99 ${result.p99} ms, errors ${result.errors + result.non2xx}`,
      );
    }
  } finally {
    await server.stop();
  }
  await benchWithdrawalRace();
  await benchOrderRaces();
}

/** Rounds of 100 parallel withdrawals of a whole balance on SQLite: one wins each round. */
async function benchWithdrawalRace(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-'));
  const config = loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'silent' });
  const db = await openDatabase(config);
  try {
    const deps = commandDeps(config, db);
    const rounds = 20;
    const started = performance.now();
    let accepted = 0;
    for (let round = 0; round < rounds; round++) {
      // A user of its own each round: a user may withdraw three times a day.
      const user = await createUser(deps, {
        name: { kind: 'email', value: `race${round}@bench.test` },
        passwordHash: '$scrypt$bench',
      });
      await post(deps, { userId: user.id, kind: 'money', amount: 10000, memo: '压测' });
      const results = await Promise.allSettled(
        Array.from({ length: 100 }, () =>
          requestWithdrawal(deps, user.id, {
            cents: 10000,
            type: 'alipay',
            account: '13812345678',
            name: '压测',
          }),
        ),
      );
      accepted += results.filter((r) => r.status === 'fulfilled').length;
    }
    const seconds = (performance.now() - started) / 1000;
    row(
      `100 parallel whole-balance withdrawals × ${rounds} (SQLite)`,
      `${Math.round((rounds * 100) / seconds)} requests/s, ${accepted} of ${rounds} rounds paid once`,
    );
  } finally {
    await db.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** A database of the bench's own: MONEY_DATABASE_URL (PostgreSQL) when given, else SQLite. */
async function benchDatabase() {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-'));
  const url = process.env.MONEY_DATABASE_URL ?? '';
  const config = loadConfig({ DATA_DIR: dataDir, DATABASE_URL: url, LOG_LEVEL: 'silent' });
  const db = await openDatabase(config);
  return {
    deps: commandDeps(config, db),
    name: url ? 'PostgreSQL' : 'SQLite',
    async close() {
      await db.destroy();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Runs made by one bench run are told apart from earlier ones in a kept PostgreSQL database. */
const run = Date.now().toString(36);
let made = 0;

function benchOrder(relationId: string): OrderFacts {
  return paidOrder(`8${Date.now()}${String(++made).padStart(6, '0')}`, { relation_id: relationId });
}

async function benchUser(deps: ReturnType<typeof commandDeps>, relationId = '') {
  const user = await createUser(deps, {
    name: { kind: 'email', value: `race-${run}-${++made}@bench.test` },
    passwordHash: '$scrypt$bench',
  });
  if (relationId) await updateUser(deps, user.id, { relation_id: relationId });
  return user;
}

async function ledgerSumsMatch(db: Db, userId: number, deps: ReturnType<typeof commandDeps>) {
  const rows = await db
    .selectFrom('ledger')
    .select(['kind', 'amount'])
    .where('user_id', '=', userId)
    .execute();
  const sums: Record<string, number> = { money: 0, frost: 0, award: 0, integral: 0, owed: 0 };
  for (const row of rows) sums[row.kind] += Number(row.amount);
  const balances = { ...(await balancesOf(deps, userId)), owed: await owedOf(deps, userId) };
  return Object.entries(balances).every(([kind, amount]) => sums[kind] === amount);
}

/**
 * Four settle runs at once beside an import that voids some of the orders they pay, and two users
 * claiming the same orders ten times each.
 */
async function benchOrderRaces(): Promise<void> {
  const bench = await benchDatabase();
  try {
    const { deps } = bench;
    const relationId = `b${run}`.slice(0, 20);
    const promoter = await benchUser(deps, relationId);
    const orders = Array.from({ length: 300 }, () => benchOrder(relationId));
    await importOrders(deps, orders);
    const settled = orders
      .slice(0, 150)
      .map((o) => ({ ...o, tk_status: 3, fee_cents: 1000, earned_at: 1772500000 }));
    await importOrders(deps, settled);
    const voids = [...orders.slice(100, 150), ...orders.slice(200, 250)].map((o) => ({
      ...o,
      tk_status: 13,
    }));
    const started = performance.now();
    const runs = await Promise.allSettled([
      settleOrders(deps),
      settleOrders(deps),
      importOrders(deps, voids),
      settleOrders(deps),
      settleOrders(deps),
    ]);
    const ms = Math.round(performance.now() - started);
    const failed = runs.filter((r) => r.status === 'rejected').length;
    const payments = await deps.db
      .selectFrom('ledger')
      .select('itemorder')
      .where('user_id', '=', promoter.id)
      .where('kind', '=', 'money')
      .where('memo', '=', '订单结算，佣金到账')
      .execute();
    const paid = new Set(payments.map((p) => p.itemorder));
    const voided = new Set(voids.map((v) => v.trade_parent_id));
    const kept = await deps.db
      .selectFrom('ledger')
      .select(['itemorder', 'amount'])
      .where('user_id', '=', promoter.id)
      .execute();
    const keptByVoided = kept
      .filter((row) => voided.has(row.itemorder))
      .reduce((sum, row) => sum + Number(row.amount), 0);
    const money = (await balancesOf(deps, promoter.id)).money;
    row(
      `4 settle runs beside an import voiding 100 of 300 orders, 150 settled (${bench.name})`,
      `${ms} ms, ${payments.length} payments for ${paid.size} orders (${payments.length - paid.size} twice), balance ${(money / 100).toFixed(2)} (right: 500.00), voided keep ${(keptByVoided / 100).toFixed(2)}, ${failed} runs failed, balances ${(await ledgerSumsMatch(deps.db, promoter.id, deps)) ? '=' : '≠'} ledger`,
    );

    const claimants = [await benchUser(deps), await benchUser(deps)];
    const claimed = Array.from({ length: 50 }, () => benchOrder(''));
    await importOrders(deps, claimed);
    const raceStarted = performance.now();
    const answers = await Promise.all(
      claimed.flatMap((facts) =>
        Array.from({ length: 20 }, (_, i) =>
          claimOrder(deps, claimants[i % 2].id, facts.trade_parent_id).then(
            (msg) => ({ facts, msg }),
            (error: Error) => ({ facts, msg: error.message }),
          ),
        ),
      ),
    );
    const raceMs = Math.round(performance.now() - raceStarted);
    const winners = (facts: OrderFacts) =>
      answers.filter((a) => a.facts === facts && a.msg === orderMessages.imported).length;
    const creditedTwice = claimed.filter((facts) => winners(facts) > 1).length;
    // frozen money held by a user beside what their orders hold: another's share
    let misplaced = 0;
    for (const claimant of claimants) {
      const owned = await deps.db
        .selectFrom('commission_orders')
        .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('frozen_cents'), eb.lit(0)).as('cents'))
        .where('user_id', '=', claimant.id)
        .executeTakeFirstOrThrow();
      misplaced += Math.abs((await balancesOf(deps, claimant.id)).frost - Number(owned.cents));
    }
    row(
      `2 users × 10 claims of each of 50 orders at once (${bench.name})`,
      `${raceMs} ms, ${creditedTwice} orders told both users "导入成功", ${(misplaced / 200).toFixed(2)} yuan frozen off its owner`,
    );
  } finally {
    await bench.close();
  }
}
