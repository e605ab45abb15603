import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Env } from '../config.ts';
import { testDatabase } from '../testing.ts';
import { runAdmin } from './admin.ts';

export interface AdminResult {
  code: number;
  out: string;
  err: string;
}

/** The operator's commands over a data folder and a database of the test's own. */
export interface AdminHarness {
  dataDir: string;
  /** The settings the commands run with; a test app over the same data passes them on. */
  env: Env;
  admin(...argv: string[]): Promise<AdminResult>;
  close(): Promise<void>;
}

export async function adminHarness(): Promise<AdminHarness> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-admin-'));
  const database = await testDatabase();
  const env: Env = {
    DATA_DIR: dataDir,
    DATABASE_URL: database.url,
    PUBLIC_URL: 'https://shop.example/',
  };
  return {
    dataDir,
    env,
    async admin(...argv) {
      const out: string[] = [];
      const err: string[] = [];
      const code = await runAdmin(argv, {
        out: (line) => out.push(line),
        err: (line) => err.push(line),
        env,
      });
      return { code, out: out.join('\n'), err: err.join('\n') };
    },
    async close() {
      await database.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
