import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { encodeForm, endpoints } from '@velmora/protocol';
import { postForm } from '../app/e2e/harness.ts';
import { runAdmin } from '../server/src/cli/admin.ts';
import { loadConfig } from '../server/src/config.ts';
import { openDatabase } from '../server/src/db/index.ts';
import { commandDeps } from '../server/src/deps.ts';
import { createUser } from '../server/src/services/accounts/users.ts';
import { post } from '../server/src/services/ledger/index.ts';
import { requestWithdrawal } from '../server/src/services/ledger/withdrawals.ts';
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
}

/** Rounds of 100 parallel withdrawals of a whole balance on SQLite: one wins each round. */
async function benchWithdrawalRace(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-'));
  const config = loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'silent' });
  const db = await openDatabase(config);
  try {
    const deps = commandDeps(config, db);
    const user = await createUser(deps, {
      name: { kind: 'email', value: 'race@bench.test' },
      passwordHash: '$scrypt$bench',
    });
    const rounds = 20;
    const started = performance.now();
    let accepted = 0;
    for (let round = 0; round < rounds; round++) {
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
