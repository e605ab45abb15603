import { randomUUID } from 'node:crypto';
import { nowOf, type Deps } from '../../deps.ts';
import type { PlatformClient } from './client.ts';
import { syncGoods } from './goods.ts';
import { syncOrders } from './orders.ts';
import type { SyncKind } from './runs.ts';

/** A run's hold on its kind; a run that died holding it frees it once this much time passed. */
const LOCK_SECONDS = 30 * 60;
const lockName = (kind: SyncKind) => `lock.${kind}`;

/**
 * Takes the kind's lock for `owner` unless another live run holds it: one row per kind, taken by
 * an upsert that only overwrites a free or stale hold, so of instances racing one wins.
 */
export async function takeSyncLock(deps: Deps, kind: SyncKind, owner: string): Promise<boolean> {
  const now = nowOf(deps);
  const taken = await deps.db
    .insertInto('platform_state')
    .values({ name: lockName(kind), value: owner, updated_at: now })
    .onConflict((oc) =>
      oc
        .column('name')
        .doUpdateSet({ value: owner, updated_at: now })
        .where((eb) =>
          eb.or([
            eb('platform_state.value', '=', ''),
            eb('platform_state.updated_at', '<', now - LOCK_SECONDS),
          ]),
        ),
    )
    .returning('name')
    .executeTakeFirst();
  return taken !== undefined;
}

export async function releaseSyncLock(deps: Deps, kind: SyncKind, owner: string): Promise<void> {
  await deps.db
    .updateTable('platform_state')
    .set({ value: '' })
    .where('name', '=', lockName(kind))
    .where('value', '=', owner)
    .execute();
}

/**
 * One scheduled run of a sync, unless another instance runs it now; a log line says what it did
 * (goods added, changed, withdrawn; orders new, moved) or why it failed. Answers whether it ran.
 */
export async function scheduledSync(
  deps: Deps,
  client: PlatformClient,
  kind: SyncKind,
): Promise<boolean> {
  const owner = randomUUID();
  if (!(await takeSyncLock(deps, kind, owner))) {
    deps.log.info({ sync: kind }, 'platform sync skipped: another instance runs it');
    return false;
  }
  try {
    const counts =
      kind === 'goods'
        ? await syncGoods(deps, client, deps.config.taobao!.adzoneId)
        : await syncOrders(deps, client);
    deps.log.info({ sync: kind, ...counts }, `platform ${kind} sync done`);
  } catch (error) {
    deps.log.warn({ sync: kind, reason: (error as Error).message }, `platform ${kind} sync failed`);
  } finally {
    await releaseSyncLock(deps, kind, owner);
  }
  return true;
}

export interface Schedule {
  stop(): Promise<void>;
}

/**
 * With a key set, the goods and order syncs every `TAOBAO_SYNC_MINUTES`, one run at a time per
 * kind across every instance (the lock above); without one, nothing.
 */
export function startPlatformSchedule(deps: Deps): Schedule | undefined {
  const settings = deps.config.taobao;
  const client = deps.services.platform;
  if (!settings || !client) return undefined;
  const running = new Set<Promise<unknown>>();
  const every = (kind: SyncKind, minutes: number) =>
    setInterval(() => {
      const run = scheduledSync(deps, client, kind).catch((error: unknown) =>
        deps.log.error({ sync: kind, err: error }, 'platform sync could not run'),
      );
      running.add(run);
      void run.finally(() => running.delete(run));
    }, minutes * 60_000);
  const timers = [
    every('goods', settings.goodsSyncMinutes),
    every('orders', settings.orderSyncMinutes),
  ];
  return {
    async stop() {
      for (const timer of timers) clearInterval(timer);
      await Promise.allSettled(running);
    },
  };
}
