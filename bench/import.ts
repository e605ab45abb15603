import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { writeGoodsFile } from './goods-file.ts';
import { root, row, section } from './lib.ts';

/**
 * The operator's goods import as the operator runs it: `IMPORT_GOODS` goods (default 200k; the
 * goal is stated for 1000000) written to a file, once as the bench's records and once as
 * operators' files hold them, then `npm run admin -- import-goods <file>` into
 * a database migrated and seeded as `npm start` leaves it, timed with its peak RSS by
 * `/usr/bin/time`. On SQLite, then on PostgreSQL when `IMPORT_DATABASE_URL` names a server (a
 * database of its own is made there and dropped).
 */
const TIME = '/usr/bin/time';

function admin(env: Record<string, string>, ...args: string[]): string {
  return execFileSync('npm', ['run', '--silent', 'admin', '--', ...args], {
    cwd: root,
    env: { ...process.env, ...env },
    encoding: 'utf8',
  });
}

/** Wall time and peak RSS of one import command. */
function timedImport(env: Record<string, string>, file: string): string {
  const run = spawnSync(
    TIME,
    ['-f', 'TIMED %e s %M KB', 'npm', 'run', '--silent', 'admin', '--', 'import-goods', file],
    { cwd: root, env: { ...process.env, ...env }, encoding: 'utf8' },
  );
  const timed = /TIMED ([\d.]+) s (\d+) KB/.exec(run.stderr);
  if (run.status !== 0 || !timed) throw new Error(`import failed: ${run.stderr.slice(-500)}`);
  return `${Number(timed[1]).toFixed(1)} s, peak RSS ${(Number(timed[2]) / 1024).toFixed(0)} MB`;
}

async function withDatabase<T>(serverUrl: string, use: (url: string) => T): Promise<T> {
  const name = `velmora_import_bench_${process.pid}`;
  const client = new pg.Client({ connectionString: serverUrl });
  await client.connect();
  try {
    await client.query(`create database ${name}`);
    const url = new URL(serverUrl);
    url.pathname = `/${name}`;
    try {
      return use(url.href);
    } finally {
      await client.query(`drop database if exists ${name} with (force)`);
    }
  } finally {
    await client.end();
  }
}

export async function benchImport(): Promise<void> {
  const count = Number(process.env.IMPORT_GOODS ?? 200_000);
  section(`import-goods of ${count} goods (the operator's command, seeded database)`);
  if (!existsSync(TIME)) {
    row('import-goods', `skipped: ${TIME} is missing`);
    return;
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-import-'));
  try {
    // The bench's own records, and records shaped as operators' files come (letters in the
    // itemids): the peak RSS of either stays the same whatever the count.
    const shapes = (['bench', 'operator'] as const).map((shape) => ({
      shape,
      file: join(dataDir, `${shape}.json`),
    }));
    for (const { shape, file } of shapes) await writeGoodsFile(file, count, shape);
    const places: [string, string][] = [['SQLite', '']];
    if (process.env.IMPORT_DATABASE_URL)
      places.push(['PostgreSQL', process.env.IMPORT_DATABASE_URL]);
    for (const [label, serverUrl] of places) {
      for (const { shape, file } of shapes) {
        const measure = (url: string) => {
          const env = { DATA_DIR: join(dataDir, `${label}-${shape}`), DATABASE_URL: url };
          // Migrated and seeded first, as the first start of the server leaves it.
          admin(env, 'version');
          return timedImport(env, file);
        };
        row(
          `${label}, ${shape} records`,
          serverUrl ? await withDatabase(serverUrl, measure) : measure(''),
        );
      }
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}
