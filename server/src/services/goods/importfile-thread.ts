import type { Worker } from 'node:worker_threads';
import { startWorker } from '../../worker-script.ts';
import type { FileSource } from './importfile-stream.ts';
import type { ReadMessage, ReadRequest } from './importfile-worker.ts';

// The operator's commands are bundled by build.mjs with the worker beside them.
const BUILT_WORKER =
  process.env.VELMORA_BUNDLED === 'admin'
    ? new URL('../../../dist/admin/import-worker.js', import.meta.url)
    : undefined;
const SOURCE_WORKER = new URL('./importfile-worker.ts', import.meta.url);

/**
 * The worker's heap: parsing makes garbage fast, and an unbounded heap lets it pile up to some
 * hundred megabytes before collecting it.
 */
const WORKER_LIMITS = { maxOldGenerationSizeMb: 64, maxYoungGenerationSizeMb: 8 };

/**
 * A goods file (a path, or its text) read and checked in a worker thread, which makes the
 * SQLite search entries too when asked: its messages in file order, the last one `done`. Leaving
 * early stops the worker.
 */
export async function* checkedGoodsBatches(
  file: string | FileSource,
  searchDocuments: boolean,
  batchSize = 1000,
): AsyncGenerator<ReadMessage> {
  const request: ReadRequest = {
    source: typeof file === 'string' ? { text: file } : { path: file.path },
    batchSize,
    ahead: 4,
    searchDocuments,
  };
  const worker: Worker = startWorker(SOURCE_WORKER, BUILT_WORKER, {
    workerData: request,
    resourceLimits: WORKER_LIMITS,
  });
  const arrived: ReadMessage[] = [];
  let failure: Error | undefined;
  let wake: (() => void) | undefined;
  const notify = () => {
    wake?.();
    wake = undefined;
  };
  worker.on('message', (message: ReadMessage) => {
    arrived.push(message);
    notify();
  });
  worker.on('error', (error) => {
    failure = error;
    notify();
  });
  worker.on('exit', (code) => {
    failure ??= new Error(`the goods file's reader stopped (exit code ${code})`);
    notify();
  });
  try {
    for (;;) {
      while (arrived.length === 0) {
        if (failure) throw failure;
        await new Promise<void>((resolve) => (wake = resolve));
      }
      const message = arrived.shift()!;
      if ('done' in message) {
        yield message;
        return;
      }
      worker.postMessage(null);
      yield message;
    }
  } finally {
    await worker.terminate();
  }
}
