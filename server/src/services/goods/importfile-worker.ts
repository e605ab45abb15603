/**
 * The reading and checking of a goods file, in a worker thread of its own (importfile-thread.ts
 * starts it): the thread that saves only writes, and the garbage of parsing a million records
 * stays in this thread's small heap.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { RecordsChecker, type GoodsInput, type ImportProblem } from './importfile.ts';
import { FileShapeError, fileSource, readArrayElements, textSource } from './importfile-stream.ts';
import { searchDocument, type SearchDocument } from './search-grams.ts';

export interface ReadRequest {
  source: { path: string } | { text: string };
  /** Records per message. */
  batchSize: number;
  /** Messages sent ahead of the saver's acknowledgements. */
  ahead: number;
  /** Whether each item's SQLite search entry is made here too. */
  searchDocuments: boolean;
}

/**
 * Every `batchSize` records, and once at the end: the checked goods to save (none once a record
 * has a problem), their search entries when asked for, the itemid and record index of every
 * record that passed (for the saver to find repeats, even after a problem), and the number of
 * records read so far.
 */
export type ReadMessage =
  | {
      goods: GoodsInput[];
      documents?: SearchDocument[];
      itemids: string[];
      indexes: number[];
      read: number;
      failing: boolean;
    }
  | { done: true; problems: ImportProblem[] };

const { source, batchSize, ahead, searchDocuments } = workerData as ReadRequest;
const port = parentPort!;

let credits = ahead;
let credited: (() => void) | undefined;
port.on('message', () => {
  credits++;
  credited?.();
});

async function send(message: ReadMessage): Promise<void> {
  while (credits === 0) await new Promise<void>((resolve) => (credited = resolve));
  credits--;
  port.postMessage(message);
}

const checker = new RecordsChecker();
let batch: GoodsInput[] = [];
let itemids: string[] = [];
let indexes: number[] = [];
let read = 0;

function sendBatch(): Promise<void> {
  const goods = batch;
  const message = { itemids, indexes, read, failing: checker.problems.length > 0 };
  [batch, itemids, indexes] = [[], [], []];
  const documents = searchDocuments
    ? goods.map((item) => searchDocument(item.title, item.shortTitle, item.shopName))
    : undefined;
  return send({ goods, documents, ...message });
}

try {
  for await (const record of readArrayElements(
    'path' in source ? fileSource(source.path) : textSource(source.text),
  )) {
    const index = read++;
    const goods = checker.check(record, index);
    if (checker.full) break;
    if (goods) {
      itemids.push(goods.itemid);
      indexes.push(index);
      if (checker.problems.length === 0) batch.push(goods);
    }
    if (read % batchSize === 0) await sendBatch();
  }
  if (batch.length > 0 || read % batchSize !== 0) await sendBatch();
} catch (error) {
  if (!(error instanceof FileShapeError)) throw error;
  checker.problems.push({ index: -1, field: '', message: error.message });
}
await send({ done: true, problems: checker.problems });
port.close();
