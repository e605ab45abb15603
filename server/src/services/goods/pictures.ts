import { randomBytes } from 'node:crypto';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import { dirname, join } from 'node:path';
import type { Worker } from 'node:worker_threads';
import type { Deps } from '../../deps.ts';
import { startWorker } from '../../worker-script.ts';
import {
  parsePictureAddress,
  type PictureAddress,
  type PictureFormat,
} from '../../seed/pictures/address.ts';
import type { DrawAnswer, DrawRequest } from '../../seed/pictures/worker.ts';

/**
 * The generated pictures below "pic/": drawn only for goods, home entries and ads the catalogue
 * holds, in worker threads (a drawing takes 20 ms or so), and kept under DATA_DIR so that each is
 * drawn once per format.
 */

/** Bump when the drawings change, so kept files of older drawings are not served again. */
const DRAWING_GENERATION = 'v1';

// The build (build.mjs) bundles the worker into dist/ and sets VELMORA_BUNDLED.
const BUILT_WORKER =
  process.env.VELMORA_BUNDLED === '1'
    ? new URL('../../../dist/picture-worker.js', import.meta.url)
    : undefined;
const SOURCE_WORKER = new URL('../../seed/pictures/worker.ts', import.meta.url);

const WORKERS = Math.max(1, Math.min(2, availableParallelism() - 1));

interface DrawingWorker {
  worker: Worker;
  pending: Map<number, { resolve(bytes: Buffer | undefined): void; reject(e: Error): void }>;
}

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

/** Stops the drawing workers, as the server shuts down; a later drawing starts new ones. */
export async function closeDrawingWorkers(): Promise<void> {
  const closing = pool;
  pool = [];
  await Promise.all(closing.map(({ worker }) => worker.terminate()));
}

/** Draws in the least busy worker, starting one while the pool is not full. */
function drawInWorker(address: string, format: PictureFormat): Promise<Buffer | undefined> {
  if (pool.length < WORKERS) pool.push(startDrawingWorker());
  const entry = pool.reduce((a, b) => (b.pending.size < a.pending.size ? b : a));
  const id = nextRequest++;
  return new Promise((resolve, reject) => {
    entry.pending.set(id, { resolve, reject });
    entry.worker.postMessage({ id, address, format } satisfies DrawRequest);
  });
}

/** Whether the catalogue shows the picture at `stored` ("pic/…"): only those are drawn. */
async function isShown(deps: Deps, picture: PictureAddress, stored: string): Promise<boolean> {
  if (picture.kind === 'goods') {
    const row = await deps.db
      .selectFrom('goods')
      .select(['pic', 'pic_copy', 'pics'])
      .where('itemid', '=', picture.itemid)
      .executeTakeFirst();
    if (!row) return false;
    if (row.pic === stored || row.pic_copy === stored) return true;
    try {
      const pics: unknown = JSON.parse(row.pics);
      return Array.isArray(pics) && pics.includes(stored);
    } catch {
      return false;
    }
  }
  // Icons show on the home entries and in the category browser.
  const tables =
    picture.kind === 'icon'
      ? (['home_categories', 'navigation_categories'] as const)
      : (['ads'] as const);
  for (const table of tables) {
    const row = await deps.db
      .selectFrom(table)
      .select('image')
      .where('image', '=', stored)
      .limit(1)
      .executeTakeFirst();
    if (row) return true;
  }
  return false;
}

export function pictureDir(dataDir: string): string {
  return join(dataDir, 'pictures', DRAWING_GENERATION);
}

const drawing = new Map<string, Promise<Buffer | undefined>>();

/**
 * The bytes of the generated picture at `address` (below "pic/") in `format`, or undefined when
 * the catalogue shows no such picture.
 */
export async function generatedPicture(
  deps: Deps,
  address: string,
  format: PictureFormat = 'png',
): Promise<Buffer | undefined> {
  const picture = parsePictureAddress(address);
  if (!picture) return undefined;
  // The address is checked above, so it is a safe relative path.
  const file = join(pictureDir(deps.config.dataDir), address.replace(/\.png$/, `.${format}`));
  try {
    return await readFile(file);
  } catch {
    // not drawn yet
  }
  let pending = drawing.get(file);
  if (!pending) {
    pending = (async () => {
      if (!(await isShown(deps, picture, `pic/${address}`))) return undefined;
      const bytes = await drawInWorker(address, format);
      if (!bytes) return undefined;
      await mkdir(dirname(file), { recursive: true });
      // Written aside and renamed, so a reader never sees half a file.
      const partial = `${file}.${randomBytes(4).toString('hex')}.part`;
      await writeFile(partial, bytes);
      await rename(partial, file);
      return bytes;
    })().finally(() => drawing.delete(file));
    drawing.set(file, pending);
  }
  return pending;
}
