import { availableParallelism } from 'node:os';
import type { Worker } from 'node:worker_threads';
import { startWorker } from '../../worker-script.ts';
import type { PictureFormat } from './address.ts';
import type { DrawAnswer, DrawRequest } from './worker.ts';

// The build (build.mjs) bundles the worker into dist/ and sets VELMORA_BUNDLED.
const BUILT_WORKER =
  process.env.VELMORA_BUNDLED === '1'
    ? new URL('../../../dist/picture-worker.js', import.meta.url)
    : undefined;
const SOURCE_WORKER = new URL('./worker.ts', import.meta.url);

const WORKERS = Math.max(1, Math.min(2, availableParallelism() - 1));

/** Draws generated pictures in worker threads (a drawing takes 20 ms or so). */
export interface DrawingPool {
  /** The picture at `address` (below "pic/") in `format`, or undefined when it names none. */
  draw(address: string, format: PictureFormat): Promise<Buffer | undefined>;
  /** Stops the workers, as the server shuts down; a later drawing starts new ones. */
  close(): Promise<void>;
}

interface DrawingWorker {
  worker: Worker;
  pending: Map<number, { resolve(bytes: Buffer | undefined): void; reject(e: Error): void }>;
}

export function createDrawingPool(): DrawingPool {
  let pool: DrawingWorker[] = [];
  let nextRequest = 0;

  function startDrawingWorker(): DrawingWorker {
    const worker = startWorker(SOURCE_WORKER, BUILT_WORKER);
    const entry: DrawingWorker = { worker, pending: new Map() };
    worker.on('message', ({ id, bytes, error }: DrawAnswer) => {
      const waiting = entry.pending.get(id);
      entry.pending.delete(id);
      if (error) waiting?.reject(new Error(error));
      else waiting?.resolve(bytes ? Buffer.from(bytes) : undefined);
    });
    const fail = (error: Error) => {
      pool = pool.filter((other) => other !== entry);
      for (const waiting of entry.pending.values()) waiting.reject(error);
      entry.pending.clear();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`picture worker exited with ${code}`)));
    // The pool never keeps a process alive on its own. After the listeners: adding a "message"
    // listener holds the process again.
    worker.unref();
    return entry;
  }

  return {
    // In the least busy worker, starting one while the pool is not full.
    draw(address, format) {
      if (pool.length < WORKERS) pool.push(startDrawingWorker());
      const entry = pool.reduce((a, b) => (b.pending.size < a.pending.size ? b : a));
      const id = nextRequest++;
      return new Promise((resolve, reject) => {
        entry.pending.set(id, { resolve, reject });
        entry.worker.postMessage({ id, address, format } satisfies DrawRequest);
      });
    },
    async close() {
      const closing = pool;
      pool = [];
      await Promise.all(closing.map(({ worker }) => worker.terminate()));
    },
  };
}
