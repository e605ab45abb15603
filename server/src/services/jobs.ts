import { randomUUID } from 'node:crypto';
import { nowOf, type Deps } from '../deps.ts';

/**
 * How long a job's lease lasts; a run renews it while it works, so only a run that died holding it
 * keeps the job from the other instances, and for this long at most.
 */
export const LEASE_SECONDS = 5 * 60;
const RENEW_EVERY_MS = (LEASE_SECONDS / 5) * 1000;

/**
 * Takes the job's lease for `owner` unless a live one is held: one row per job, taken by an
 * upsert that only overwrites a free or run-out lease, so of instances racing for it one wins.
 */
export async function takeLease(deps: Deps, job: string, owner: string): Promise<boolean> {
  const now = nowOf(deps);
  const taken = await deps.db
    .insertInto('job_leases')
    .values({ name: job, owner, expires_at: now + LEASE_SECONDS })
    .onConflict((oc) =>
      oc
        .column('name')
        .doUpdateSet({ owner, expires_at: now + LEASE_SECONDS })
        .where((eb) =>
          eb.or([eb('job_leases.owner', '=', ''), eb('job_leases.expires_at', '<=', now)]),
        ),
    )
    .returning('name')
    .executeTakeFirst();
  return taken !== undefined;
}

/** Extends the owner's lease; false when it is no longer the owner's (it ran out and was taken). */
export async function renewLease(deps: Deps, job: string, owner: string): Promise<boolean> {
  const renewed = await deps.db
    .updateTable('job_leases')
    .set({ expires_at: nowOf(deps) + LEASE_SECONDS })
    .where('name', '=', job)
    .where('owner', '=', owner)
    .executeTakeFirst();
  return Number(renewed.numUpdatedRows) === 1;
}

export async function releaseLease(deps: Deps, job: string, owner: string): Promise<void> {
  await deps.db
    .updateTable('job_leases')
    .set({ owner: '' })
    .where('name', '=', job)
    .where('owner', '=', owner)
    .execute();
}

/**
 * Runs `work` unless another instance runs the job now: under the job's lease, renewed while it
 * works and given back when it ends, however it ends. Answers whether it ran.
 */
export async function runJobOnce(
  deps: Deps,
  job: string,
  work: () => Promise<void>,
): Promise<boolean> {
  const owner = randomUUID();
  if (!(await takeLease(deps, job, owner))) return false;
  const renewal = setInterval(() => {
    renewLease(deps, job, owner).then(
      (held) => held || deps.log.warn({ job }, 'job lease lost: another instance may run it'),
      (error: unknown) => deps.log.warn({ job, err: error }, 'job lease not renewed'),
    );
  }, RENEW_EVERY_MS);
  try {
    await work();
  } finally {
    clearInterval(renewal);
    await releaseLease(deps, job, owner);
  }
  return true;
}

/** A job the server runs every so often, once across every instance on the database. */
export interface Job {
  name: string;
  everyMs: number;
  /** One run; it says in the log what it did. Answers false when it did not run (see `runJobOnce`). */
  run(deps: Deps): Promise<boolean>;
}

export interface Jobs {
  /** Stops the timers and waits for the runs under way. */
  stop(): Promise<void>;
}

/**
 * Runs each job every `everyMs`. A run still under way in this instance lets its next turn pass,
 * and the lease of `runJobOnce` keeps the other instances from running it at the same time.
 */
export function startJobs(deps: Deps, jobs: Job[]): Jobs {
  const running = new Map<string, Promise<unknown>>();
  const timers = jobs.map((job) =>
    setInterval(() => {
      if (running.has(job.name)) return;
      const run = job
        .run(deps)
        .catch((error: unknown) =>
          deps.log.error({ job: job.name, err: error }, 'job could not run'),
        )
        .finally(() => running.delete(job.name));
      running.set(job.name, run);
    }, job.everyMs),
  );
  return {
    async stop() {
      for (const timer of timers) clearInterval(timer);
      await Promise.allSettled(running.values());
    },
  };
}
