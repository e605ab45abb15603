import { Worker } from 'node:worker_threads';
import { buildApp } from './app.ts';
import { ConfigError, loadConfig } from './config.ts';
import { openDatabase } from './db/index.ts';

/** The seeder thread, built beside this file by build.mjs. */
const SEED_WORKER = new URL('../dist/seed-worker.js', import.meta.url);

/** Opens (and migrates) the database in a thread of its own and seeds an empty one there. */
function seedInWorker(): Promise<void> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(SEED_WORKER);
    worker.once('error', reject);
    worker.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`seeding stopped with ${code}`)),
    );
  });
}

// `npm start`: the app, the API and the pictures on one port.
async function main(): Promise<void> {
  const config = loadConfig();
  await seedInWorker();
  const db = await openDatabase(config);
  const app = await buildApp({ config, db });

  let closing = false;
  const stop = async (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal}: closing`);
    await app.close();
    await db.destroy();
  };
  process.once('SIGINT', () => void stop('SIGINT'));
  process.once('SIGTERM', () => void stop('SIGTERM'));

  await app.listen({ port: config.port, host: config.host });
  console.log(`Velmora优选 is running: open ${config.publicUrl}h5/`);
}

function isOperatorFault(error: unknown): error is Error {
  if (error instanceof ConfigError) return true;
  const code = error instanceof Error && 'code' in error ? String(error.code) : '';
  return ['EADDRINUSE', 'EACCES', 'EADDRNOTAVAIL', 'ECONNREFUSED', 'ENOTFOUND'].includes(code);
}

main().catch((error: unknown) => {
  // A setting, a busy port or an unreachable database is the operator's to fix: say what, no stack.
  if (isOperatorFault(error)) console.error(`Cannot start: ${error.message}`);
  else console.error(error);
  process.exit(1);
});
