/**
 * Checking order files before they reach the database: the platform's order export, a JSON array
 * of order records (or the order query's answer that holds them), plus `relation_id`, the
 * promoter's relation id. An order is keyed by its sub-order id `trade_id` (with its order number
 * `trade_parent_id`); the row key of older files (`taobaoziorders`) is ignored. Every record is
 * checked; one malformed record means nothing of the file is imported.
 */
import { parseYuan } from '@velmora/protocol';
import { describeProblem, MAX_PROBLEMS, type ImportProblem } from '../../goods/importfile.ts';
import { ORDER_STATUSES, type OrderFacts } from './index.ts';

export { describeProblem };

export type OrderFileCheck =
  { ok: true; orders: OrderFacts[] } | { ok: false; problems: ImportProblem[] };

const DIGITS = /^\d{1,40}$/;
const RATE = /^\d{1,3}(?:\.\d{1,2})?$/;
const CHINA_TIME = /^(\d{4}-\d{2}-\d{2})[ T](\d{2}:\d{2})(:\d{2})?$/;

function readRecord(record: Record<string, unknown>, index: number, problems: ImportProblem[]) {
  const problem = (field: string, message: string) => problems.push({ index, field, message });
  const textOf = (field: string) => {
    const value = record[field];
    if (value === undefined || value === null) return '';
    return typeof value === 'string' || typeof value === 'number' ? String(value).trim() : null;
  };
  const digits = (field: string, fallback?: string) => {
    const value = textOf(field) || fallback || '';
    if (!DIGITS.test(value)) problem(field, 'must be a number of digits');
    return value;
  };
  const cents = (field: string) => {
    const value = textOf(field);
    if (!value) return 0;
    const parsed = parseYuan(value);
    if (parsed === undefined || parsed < 0)
      problem(field, 'must be yuan ≥ 0, two decimals at most');
    return parsed ?? 0;
  };
  const rate = (field: string) => {
    const value = textOf(field) ?? '';
    if (value && !RATE.test(value)) problem(field, 'must be a percentage such as 10 or 12.5');
    return value;
  };
  // seconds, or the China time text the order report shows
  const time = (field: string, textField: string): number | null => {
    const value = textOf(field) || textOf(textField);
    if (!value) return null;
    if (/^\d{9,11}$/.test(value)) return Number(value);
    const match = CHINA_TIME.exec(value);
    const at = match ? Date.parse(`${match[1]}T${match[2]}${match[3] ?? ':00'}+08:00`) : NaN;
    if (Number.isNaN(at)) {
      problem(field, 'must be seconds since 1970 or "YYYY-MM-DD HH:MM:SS" (China time)');
      return null;
    }
    return at / 1000;
  };

  // a long id written as a JSON number has lost its last digits already
  for (const field of ['trade_id', 'trade_parent_id']) {
    const value = record[field];
    if (typeof value === 'number' && !Number.isSafeInteger(value))
      problem(field, 'is too long for a JSON number: give it as text ("…")');
  }
  const status = Number(textOf('tk_status'));
  if (!ORDER_STATUSES.includes(status)) problem('tk_status', 'must be 12, 3, 13 or 14');
  const relationId = textOf('relation_id') ?? '';
  if (!/^[0-9A-Za-z_-]{0,64}$/.test(relationId)) problem('relation_id', 'is not a relation id');
  const itemNum = Number(textOf('item_num') || 1);
  if (!Number.isSafeInteger(itemNum) || itemNum < 1)
    problem('item_num', 'must be a whole number ≥ 1');
  const tradeParentId = digits('trade_parent_id');
  const picture = textOf('item_img') ?? '';
  const facts: OrderFacts = {
    trade_parent_id: tradeParentId,
    trade_id: digits('trade_id', tradeParentId),
    relation_id: relationId,
    tk_status: status,
    paid_at: time('tk_paid_time', 'tk_paid_time_text'),
    earned_at: time('tk_earning_time', 'tk_earning_time_text'),
    item_id: textOf('item_id') ?? '',
    // the export gives pictures without their scheme
    item_img: picture.startsWith('//') ? `https:${picture}` : picture,
    item_title: (textOf('item_title') ?? '').slice(0, 200),
    item_num: itemNum,
    item_price_cents: cents('item_price'),
    paid_cents: cents('alipay_total_price'),
    pre_fee_cents: cents('pub_share_pre_fee'),
    fee_cents: cents('pub_share_fee'),
    service_fee_cents: cents('alimama_share_fee'),
    service_rate: rate('alimama_rate'),
    media_fee_cents: cents('tk_commission_fee_for_media_platform'),
    media_pre_fee_cents: cents('tk_commission_pre_fee_for_media_platform'),
    media_rate: rate('tk_commission_rate_for_media_platform'),
    total_rate: rate('tk_total_rate'),
  };
  if (status === 3 && facts.earned_at === null)
    problem('tk_earning_time', 'a settled order needs it');
  return facts;
}

/** The order list of the order query's answer (`…_response.data.results.publisher_order_dto`). */
function ordersOf(parsed: unknown): unknown {
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return parsed;
  const [answer] = Object.values(parsed) as { data?: { results?: Record<string, unknown> } }[];
  const list = answer?.data?.results?.publisher_order_dto;
  return Array.isArray(list) ? list : parsed;
}

export function checkOrderFile(text: string): OrderFileCheck {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    return {
      ok: false,
      problems: [{ index: -1, field: '', message: `not JSON: ${(error as Error).message}` }],
    };
  }
  return checkOrderRecords(ordersOf(parsed));
}

/** The check of `checkOrderFile` on records already parsed, such as the order query's own. */
export function checkOrderRecords(parsed: unknown): OrderFileCheck {
  if (!Array.isArray(parsed)) {
    return {
      ok: false,
      problems: [{ index: -1, field: '', message: 'the file must hold a JSON array of orders' }],
    };
  }
  const problems: ImportProblem[] = [];
  const orders: OrderFacts[] = [];
  const seen = new Set<string>();
  parsed.forEach((record, index) => {
    if (problems.length >= MAX_PROBLEMS) return;
    if (typeof record !== 'object' || record === null || Array.isArray(record)) {
      problems.push({ index, field: '', message: 'must be an object' });
      return;
    }
    const facts = readRecord(record as Record<string, unknown>, index, problems);
    if (seen.has(facts.trade_id)) {
      problems.push({ index, field: 'trade_id', message: 'appears twice in the file' });
    }
    seen.add(facts.trade_id);
    orders.push(facts);
  });
  return problems.length ? { ok: false, problems } : { ok: true, orders };
}
