import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Env } from '../../../config.ts';
import { createTestApp, testDatabase, type TestDatabase } from '../../../testing.ts';
import { balancesOf } from './index.ts';

// One data folder and database for the writer and the test app that checks what it left.
let database: TestDatabase;
let env: Env;
beforeAll(async () => {
  database = await testDatabase();
  env = { DATA_DIR: mkdtempSync(join(tmpdir(), 'velmora-crash-')), DATABASE_URL: database.url };
});
afterAll(async () => {
  await database.drop();
  rmSync(env.DATA_DIR!, { recursive: true, force: true });
});

/** Runs the writer until `acks` postings are acknowledged, then kills it without warning. */
function writeAndKill(userId: number, acks: number): Promise<number[]> {
  const script = fileURLToPath(new URL('./crash-writer.ts', import.meta.url));
  const child = spawn(process.execPath, ['--import', 'tsx', script, String(userId)], {
    env: { ...process.env, ...env, LOG_LEVEL: 'silent' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const acknowledged: number[] = [];
  let buffered = '';
  return new Promise((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      buffered += chunk.toString();
      const lines = buffered.split('\n');
      buffered = lines.pop() ?? '';
      for (const line of lines) acknowledged.push(Number(line.slice(4)));
      if (acknowledged.length >= acks && child.exitCode === null) child.kill('SIGKILL');
    });
    child.on('error', reject);
    child.on('exit', () => resolve(acknowledged));
  });
}

it('a writer killed with SIGKILL loses no acknowledged posting', { timeout: 60000 }, async () => {
  const t = await createTestApp({ env: env, seed: false });
  try {
    const { user } = await t.users.create();
    const acknowledged = await writeAndKill(user.id, 400);
    expect(acknowledged.length).toBeGreaterThanOrEqual(400);
    const keys = await t.db
      .selectFrom('ledger')
      .select('request_key')
      .where('user_id', '=', user.id)
      .execute();
    // killed on the way, not after the last one
    expect(keys.length).toBeLessThan(1000);
    const stored = new Set(keys.map((k) => k.request_key));
    for (const n of acknowledged) expect(stored.has(`crash:${n}`)).toBe(true);
    const sum = (keys.length * (keys.length + 1)) / 2;
    // written in order, so the stored ones are the first ones, and the balance is their sum
    expect((await balancesOf(t.deps, user.id)).money).toBe(sum);
    if (!env.DATABASE_URL) {
      const check = await sql<{ integrity_check: string }>`pragma integrity_check`.execute(t.db);
      expect(check.rows).toEqual([{ integrity_check: 'ok' }]);
    }
  } finally {
    await t.close();
  }
});
