import type { GoodsRecord } from '@velmora/protocol/contract';
import { ok } from '../envelope.ts';
import { Slabs } from '../slabs.ts';
import { PreparedAnswer } from './answer-cache.ts';

/**
 * A feed page's envelope up to its records, made by `ok` once: `{"code":1,"msg":…,"data":[`.
 * The fields after the data are the page's own (`min_id`).
 */
const pageHead = (() => {
  const text = JSON.stringify({ ...ok(), data: 0 });
  return Buffer.from(`${text.slice(0, text.lastIndexOf('0}'))}[`);
})();

/** Pages are made for one request each: they are cut from slabs of their own. */
const answerSlabs = new Slabs(256 * 1024);

/**
 * A page of goods records (a feed page, a search page), sent as it is: the kept UTF-8 records
 * copied into the envelope, nothing serialised or encoded again. `extra` are the envelope's fields
 * after the data (a feed's `min_id`). Its value parses the records back only when read (answer
 * checks, caching).
 */
export class RecordsPageAnswer extends PreparedAnswer {
  readonly #records: readonly Buffer[];
  readonly #extra: Record<string, string> | undefined;

  constructor(records: readonly Buffer[], extra?: Record<string, string>) {
    const tail = extra ? `],${JSON.stringify(extra).slice(1)}` : ']}';
    // Made for one request: not kept.
    super(undefined, recordsJson(records, tail), false);
    this.#records = records;
    this.#extra = extra;
  }

  override get value(): { code: 1; msg: string; data: GoodsRecord[] } {
    return ok(JSON.parse(`[${this.#records.join(',')}]`) as GoodsRecord[], this.#extra);
  }
}

/**
 * What `sharedAnswer` keeps of a page: its value, serialised once into the kept answer (a page's
 * own bytes are made for one request).
 */
export function keptForm<T>(answer: RecordsPageAnswer | T): T | RecordsPageAnswer['value'] {
  return answer instanceof RecordsPageAnswer ? answer.value : answer;
}

/**
 * `records` (UTF-8 JSON each) as the envelope's data, then `tail` (what follows the data, its
 * closing bracket first), in one buffer.
 */
function recordsJson(records: readonly Buffer[], tail: string): Buffer {
  let length = pageHead.length + Buffer.byteLength(tail) + Math.max(0, records.length - 1);
  for (const record of records) length += record.length;
  const json = answerSlabs.take(length);
  let at = pageHead.copy(json);
  records.forEach((record, index) => {
    if (index > 0) at = json.writeUInt8(0x2c, at);
    at += record.copy(json, at);
  });
  json.write(tail, at);
  return json;
}
