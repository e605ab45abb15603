import { inTransaction, nowOf, type Deps } from '../../deps.ts';
import type { PlatformRunTable } from '../../db/schema.ts';

export type SyncKind = PlatformRunTable['kind'];
export type Counts = Record<string, number>;

export async function readState(deps: Deps, name: string): Promise<string | undefined> {
  const row = await deps.db
    .selectFrom('platform_state')
    .select('value')
    .where('name', '=', name)
    .executeTakeFirst();
  return row?.value;
}

export async function writeState(deps: Deps, name: string, value: string): Promise<void> {
  const at = nowOf(deps);
  await deps.db
    .insertInto('platform_state')
    .values({ name, value, updated_at: at })
    .onConflict((oc) => oc.column('name').doUpdateSet({ value, updated_at: at }))
    .execute();
}

/** Runs `sync` with a record of its own: running, then its counts, or why it failed. */
export async function recordedRun<T extends Counts>(
  deps: Deps,
  kind: SyncKind,
  sync: (counts: T) => Promise<void>,
  counts: T,
): Promise<T> {
  const { id } = await inTransaction(deps, (tx) =>
    tx.db
      .insertInto('platform_runs')
      .values({ kind, started_at: nowOf(tx), outcome: 'running' })
      .returning('id')
      .executeTakeFirstOrThrow(),
  );
  const finish = (outcome: 'ok' | 'failed', message = '') =>
    inTransaction(deps, (tx) =>
      tx.db
        .updateTable('platform_runs')
        .set({ outcome, message, counts: JSON.stringify(counts), finished_at: nowOf(tx) })
        .where('id', '=', id)
        .execute(),
    );
  try {
    await sync(counts);
  } catch (error) {
    await finish('failed', (error as Error).message.slice(0, 500));
    throw error;
  }
  await finish('ok');
  return counts;
}

export interface RunSummary {
  kind: SyncKind;
  outcome: PlatformRunTable['outcome'];
  startedAt: number;
  finishedAt: number | null;
  counts: Counts;
  message: string;
}

/** The newest runs of a kind, newest first. */
export async function lastRuns(deps: Deps, kind: SyncKind, count = 5): Promise<RunSummary[]> {
  const rows = await deps.db
    .selectFrom('platform_runs')
    .selectAll()
    .where('kind', '=', kind)
    .orderBy('id', 'desc')
    .limit(count)
    .execute();
  return rows.map((row) => ({
    kind: row.kind,
    outcome: row.outcome,
    startedAt: Number(row.started_at),
    finishedAt: row.finished_at === null ? null : Number(row.finished_at),
    counts: JSON.parse(row.counts) as Counts,
    message: row.message,
  }));
}

export interface KindStatus {
  kind: SyncKind;
  last?: RunSummary;
  lastOk?: RunSummary;
  /** Finished runs that failed since the last good one. */
  failedInRow: number;
}

/** The last runs of each sync, and whether the platform is failing (the newest run failed). */
export async function platformStatus(
  deps: Deps,
): Promise<{ kinds: KindStatus[]; failing: boolean }> {
  const kinds: KindStatus[] = [];
  for (const kind of ['goods', 'orders'] as const) {
    const runs = (await lastRuns(deps, kind, 50)).filter((run) => run.outcome !== 'running');
    const okAt = runs.findIndex((run) => run.outcome === 'ok');
    kinds.push({
      kind,
      last: (await lastRuns(deps, kind, 1))[0],
      lastOk: okAt < 0 ? undefined : runs[okAt],
      failedInRow: okAt < 0 ? runs.length : okAt,
    });
  }
  return { kinds, failing: kinds.some((status) => status.last?.outcome === 'failed') };
}
