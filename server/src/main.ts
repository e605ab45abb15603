import { Server } from 'node:net';
import { buildApp } from './app.ts';
import { ConfigError, loadConfig } from './config.ts';
import { openDatabase } from './db/index.ts';
import { depsOf } from './deps.ts';
import { startJobs } from './services/jobs.ts';
import { platformJobs } from './services/platform/schedule.ts';
import { limitCountersCleanUp } from './services/shared-limits.ts';
import { startWorker } from './worker-script.ts';

/** The seeder thread, built beside this file by build.mjs. */
const BUILT_SEED_WORKER =
  process.env.VELMORA_BUNDLED === '1'
    ? new URL('../dist/seed-worker.js', import.meta.url)
    : undefined;
const SOURCE_SEED_WORKER = new URL('./seed/worker.ts', import.meta.url);

/**
 * Requests still being answered at a shutdown get this long; then the process goes regardless, so
 * that a rolling restart waits at most some 2 s per server.
 */
const CLOSE_DEADLINE_MS = 1_800;
/**
 * How long kept-alive connections are left to end after their next answer before the idle ones
 * are cut: a proxy in front drops its idle ones sooner (nginx's `keepalive_timeout` of the upstream).
 */
const DRAIN_MS = 1_000;

/** Until the server holds no connection, or `ms` have passed. */
async function drained(server: Server, ms: number): Promise<void> {
  const until = Date.now() + ms;
  for (;;) {
    const open = await new Promise<number>((resolve) =>
      server.getConnections((error, count) => resolve(error ? 0 : count)),
    );
    if (open === 0 || Date.now() >= until) return;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** Opens (and migrates) the database in a thread of its own and seeds an empty one there. */
function seedInWorker(): Promise<void> {
  return new Promise((resolve, reject) => {
    const worker = startWorker(SOURCE_SEED_WORKER, BUILT_SEED_WORKER);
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
  const deps = depsOf(app.ctx, app.log);
  // Each run of a job on one instance only, whichever takes its lease.
  const jobs = startJobs(deps, [...platformJobs(deps), limitCountersCleanUp]);

  let closing = false;
  // Once closing, every answer ends its connection: a proxy then sends nothing more on it, where
  // a kept-alive one would hold the close up until it times out.
  app.addHook('onSend', async (_request, reply, payload) => {
    if (closing) reply.header('connection', 'close');
    return payload;
  });
  const stop = async (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal}: closing`);
    setTimeout(() => {
      app.log.error(`still closing after ${CLOSE_DEADLINE_MS / 1000} s: exiting`);
      process.exit(1);
    }, CLOSE_DEADLINE_MS).unref();
    try {
      // No new connections. The kept-alive ones stay open for a request already on its way: an
      // idle one cut now (as http's own close does) may meet it, which the proxy cannot retry.
      Server.prototype.close.call(app.server);
      await Promise.all([drained(app.server, DRAIN_MS), jobs.stop()]);
      // The app closes its services (the drawing workers among them) with itself.
      await app.close();
      await db.destroy();
    } catch (error) {
      app.log.error(error, 'closing failed');
      process.exitCode = 1;
    }
    // The drawing library's native threads are not ours to stop: once all of ours is closed,
    // nothing is left to wait for.
    process.exit();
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
