import type { Deps } from '../../deps.ts';
import { runJobOnce, type Job } from '../jobs.ts';
import type { PlatformClient } from './client.ts';
import { syncGoods } from './goods.ts';
import { syncOrders } from './orders.ts';
import type { SyncKind } from './runs.ts';

/**
 * One scheduled run of a sync, unless another instance runs it now; a log line says what it did
 * (goods added, changed, withdrawn; orders new, moved) or why it failed. Answers whether it ran.
 */
export async function scheduledSync(
  deps: Deps,
  client: PlatformClient,
  kind: SyncKind,
): Promise<boolean> {
  const ran = await runJobOnce(deps, `platform.${kind}`, async () => {
    try {
      const counts =
        kind === 'goods'
          ? await syncGoods(deps, client, deps.config.taobao!.adzoneId)
          : await syncOrders(deps, client);
      deps.log.info({ sync: kind, ...counts }, `platform ${kind} sync done`);
    } catch (error) {
      const reason = (error as Error).message;
      deps.log.warn({ sync: kind, reason }, `platform ${kind} sync failed`);
    }
  });
  if (!ran) deps.log.info({ sync: kind }, 'platform sync skipped: another instance runs it');
  return ran;
}

/**
 * With a key set, the goods and order syncs every `TAOBAO_SYNC_MINUTES`, one run at a time per
 * kind across every instance (the job's lease); without one, none.
 */
export function platformJobs(deps: Deps): Job[] {
  const settings = deps.config.taobao;
  const client = deps.services.platform;
  if (!settings || !client) return [];
  const job = (kind: SyncKind, minutes: number): Job => ({
    name: `platform.${kind}`,
    everyMs: minutes * 60_000,
    run: (deps) => scheduledSync(deps, client, kind),
  });
  return [job('goods', settings.goodsSyncMinutes), job('orders', settings.orderSyncMinutes)];
}
