/**
 * Checking goods files before they reach the database. A file is a JSON array of main-family
 * goods records (the shape the goods endpoints answer with); every record is checked, and one bad
 * record means nothing of the file is imported.
 */
import { parseYuan } from '@velmora/protocol';

/** One goods item as the catalogue stores it: money in cents, times in seconds. */
export interface GoodsInput {
  itemid: string;
  title: string;
  shortTitle: string;
  desc: string;
  guide: string;
  pic: string;
  picCopy: string;
  pics: string[];
  video: string;
  priceCents: number;
  /** Null when the record has no price after coupon; screens then show the list price. */
  endPriceCents: number | null;
  sales: number;
  couponCents: number | null;
  couponStart: number | null;
  couponEnd: number | null;
  /** Null when only the rate is known. */
  tkMoneyCents: number | null;
  tkRate: number | null;
  shopType: string;
  shopName: string;
  sellerNick: string;
  fqcat: number | null;
  couponLink: string;
  goodsLink: string;
}

export interface ImportProblem {
  /** Position of the record in the file's array, counted from 0; -1 for the file as a whole. */
  index: number;
  field: string;
  message: string;
}

export type ImportCheck =
  { ok: true; goods: GoodsInput[] } | { ok: false; problems: ImportProblem[] };

export const MAX_PROBLEMS = 50;
const ITEM_ID = /^[A-Za-z0-9_-]{1,64}$/;

export function describeProblem({ index, field, message }: ImportProblem): string {
  if (index < 0) return message;
  return `record #${index} (index ${index}), field "${field}": ${message}`;
}

class RecordReader {
  problems: ImportProblem[] = [];
  constructor(
    private readonly record: Record<string, unknown>,
    private readonly index: number,
  ) {}

  private problem(field: string, message: string): void {
    this.problems.push({ index: this.index, field, message });
  }

  private shown(value: unknown): string {
    const text = JSON.stringify(value) ?? String(value);
    return text.length > 40 ? `${text.slice(0, 40)}…` : text;
  }

  private present(field: string): boolean {
    const value = this.record[field];
    return value !== undefined && value !== null && value !== '';
  }

  text(field: string, { required = false, max = 2000 } = {}): string {
    const value = this.record[field];
    if (!this.present(field)) {
      if (required) this.problem(field, 'is missing');
      return '';
    }
    if (typeof value !== 'string' && typeof value !== 'number') {
      this.problem(field, `must be a text, got ${this.shown(value)}`);
      return '';
    }
    const text = String(value).trim();
    if (required && text === '') this.problem(field, 'must not be empty');
    if (text.length > max) this.problem(field, `is too long (at most ${max} characters)`);
    return text;
  }

  /** A number or numeric text; null when the field is absent or empty. */
  number(field: string, { required = false, integer = false } = {}): number | null {
    const value = this.record[field];
    if (!this.present(field)) {
      if (required) this.problem(field, 'is missing');
      return null;
    }
    const number =
      typeof value === 'number'
        ? value
        : typeof value === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(value)
          ? Number(value)
          : NaN;
    if (!Number.isFinite(number)) {
      this.problem(field, `must be a number, got ${this.shown(value)}`);
      return null;
    }
    if (number < 0) {
      this.problem(field, `must not be negative, got ${number}`);
      return null;
    }
    if (integer && !Number.isInteger(number)) {
      this.problem(field, `must be a whole number, got ${number}`);
      return null;
    }
    return number;
  }

  /** A yuan amount with at most two decimals, as exact cents; null when absent or empty. */
  cents(field: string, { required = false } = {}): number | null {
    const value = this.record[field];
    if (!this.present(field)) {
      if (required) this.problem(field, 'is missing');
      return null;
    }
    const cents =
      typeof value === 'string' || typeof value === 'number' ? parseYuan(String(value)) : undefined;
    if (cents === undefined) {
      this.problem(
        field,
        `must be an amount in yuan with at most two decimals, got ${this.shown(value)}`,
      );
      return null;
    }
    if (cents < 0) {
      this.problem(field, `must not be negative, got ${this.shown(value)}`);
      return null;
    }
    return cents;
  }

  /** A web address or a path on this server; other schemes (javascript:, data:) are refused. */
  link(field: string): string {
    const text = this.text(field);
    if (text && /^[a-z][a-z0-9+.-]*:/i.test(text) && !/^https?:\/\//i.test(text)) {
      this.problem(
        field,
        `must be an http(s) address or a path on this server, got ${this.shown(text)}`,
      );
      return '';
    }
    return text;
  }

  links(field: string): string[] {
    const value = this.record[field];
    if (!this.present(field)) return [];
    const list =
      typeof value === 'string'
        ? value.split(',').map((part) => part.trim())
        : Array.isArray(value)
          ? value
          : undefined;
    if (!list) {
      this.problem(field, `must be a list of addresses, got ${this.shown(value)}`);
      return [];
    }
    const result: string[] = [];
    list.forEach((entry, position) => {
      if (typeof entry !== 'string') {
        this.problem(`${field}[${position}]`, `must be an address text, got ${this.shown(entry)}`);
      } else if (/^[a-z][a-z0-9+.-]*:/i.test(entry) && !/^https?:\/\//i.test(entry)) {
        this.problem(
          `${field}[${position}]`,
          'must be an http(s) address or a path on this server',
        );
      } else if (entry.trim() !== '') {
        result.push(entry.trim());
      }
    });
    return result;
  }
}

/** Checks one record; the normalised item, or the problems found. */
export function checkRecord(
  record: unknown,
  index: number,
): { goods?: GoodsInput; problems: ImportProblem[] } {
  if (typeof record !== 'object' || record === null || Array.isArray(record)) {
    return { problems: [{ index, field: '(record)', message: 'must be an object {…}' }] };
  }
  const read = new RecordReader(record as Record<string, unknown>, index);
  const itemid = read.text('itemid', { required: true, max: 64 });
  if (itemid && !ITEM_ID.test(itemid)) {
    read.problems.push({
      index,
      field: 'itemid',
      message: `may hold only letters, digits, "-" and "_", got ${JSON.stringify(itemid)}`,
    });
  }
  const video = read.text('videoid');
  const goods: GoodsInput = {
    itemid,
    title: read.text('itemtitle', { required: true, max: 200 }),
    shortTitle: read.text('itemshorttitle', { max: 100 }),
    desc: read.text('itemdesc'),
    guide: read.text('guidearticle'),
    pic: read.link('itempicimage'),
    picCopy: read.link('itempiccopyimage'),
    pics: read.links('taobaoimageimages'),
    video: video === '0' ? '' : video,
    priceCents: read.cents('itemprice', { required: true }) ?? 0,
    endPriceCents: read.cents('itemendprice'),
    sales: read.number('itemsale', { integer: true }) ?? 0,
    couponCents: read.cents('couponmoney'),
    couponStart: read.number('couponstarttime', { integer: true }),
    couponEnd: read.number('couponendtime', { integer: true }),
    tkMoneyCents: read.cents('tkmoney'),
    tkRate: read.number('tkrates'),
    shopType: read.text('shoptypedata', { max: 8 }),
    shopName: read.text('shopname', { max: 100 }),
    sellerNick: read.text('sellernick', { max: 100 }),
    fqcat: read.number('fqcat', { integer: true }),
    couponLink: read.link('tkyhqlink'),
    goodsLink: read.link('tksplink'),
  };
  if (video && /^[a-z][a-z0-9+.-]*:/i.test(video) && !/^https?:\/\//i.test(video)) {
    read.problems.push({
      index,
      field: 'videoid',
      message: 'must be an http(s) address or a path on this server',
    });
  }
  if (goods.tkRate !== null && goods.tkRate > 100) {
    read.problems.push({
      index,
      field: 'tkrates',
      message: `must be a percentage 0–100, got ${goods.tkRate}`,
    });
  }
  return read.problems.length > 0 ? { problems: read.problems } : { goods, problems: [] };
}

/** Checks a whole file (its text). Nothing is returned for import unless every record passes. */
export function checkImportFile(text: string): ImportCheck {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text.replace(/^\uFEFF/, ''));
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    return {
      ok: false,
      problems: [{ index: -1, field: '', message: `the file is not valid JSON: ${reason}` }],
    };
  }
  return checkRecords(parsed);
}

export function checkRecords(parsed: unknown): ImportCheck {
  if (!Array.isArray(parsed)) {
    return {
      ok: false,
      problems: [
        {
          index: -1,
          field: '',
          message: 'the file must hold an array of goods records [ {…}, … ]',
        },
      ],
    };
  }
  const checker = new RecordsChecker();
  const goods: GoodsInput[] = [];
  // The records are in memory already: their itemids may be too.
  const firstIndexes = new Map<string, number>();
  parsed.forEach((record, index) => {
    const item = checker.check(record, index);
    if (!item) return;
    const first = firstIndexes.get(item.itemid);
    if (first === undefined) {
      firstIndexes.set(item.itemid, index);
      goods.push(item);
    } else if (!checker.full) checker.problems.push(repeatProblem(index, first));
  });
  return checker.problems.length > 0
    ? { ok: false, problems: checker.problems }
    : { ok: true, goods };
}

/** A record whose itemid an earlier record of the same file has. */
export function repeatProblem(index: number, first: number): ImportProblem {
  return { index, field: 'itemid', message: `repeats the itemid of record #${first}` };
}

/**
 * Checks records one at a time, in file order. Repeated itemids are left to the caller: a large
 * file's itemids are more than a small heap holds.
 */
export class RecordsChecker {
  readonly problems: ImportProblem[] = [];

  get full(): boolean {
    return this.problems.length >= MAX_PROBLEMS;
  }

  check(record: unknown, index: number): GoodsInput | undefined {
    if (this.full) return undefined;
    const result = checkRecord(record, index);
    this.problems.push(...result.problems.slice(0, MAX_PROBLEMS - this.problems.length));
    return result.goods;
  }
}
