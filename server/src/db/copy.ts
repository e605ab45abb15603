import { CompiledQuery, type Kysely } from 'kysely';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type pg from 'pg';
import { from as copyFromStream } from 'pg-copy-streams';

/**
 * PostgreSQL's COPY … FROM STDIN, the fastest way in for many rows. It goes through Kysely like any
 * statement (so it runs on a transaction's connection, and not after its end) with the rows' text
 * as its one parameter; the pool's clients send that text as the COPY's data.
 */
export const COPY_FROM_STDIN = /^copy\s[^;]+\sfrom\s+stdin$/i;

const ESCAPED = /[\\\n\r\t]/g;
const NEEDS_ESCAPE = /[\\\n\r\t]/;
const ESCAPES: Record<string, string> = { '\\': '\\\\', '\n': '\\n', '\r': '\\r', '\t': '\\t' };

function escaped(text: string): string {
  // Most texts need nothing: a test is cheaper than a replace.
  return NEEDS_ESCAPE.test(text) ? text.replace(ESCAPED, (char) => ESCAPES[char]) : text;
}

/** One value in COPY's text format; an array of texts becomes an array literal. */
function copyValue(value: unknown): string {
  if (value === null || value === undefined) return '\\N';
  if (typeof value === 'number') return String(value);
  return escaped(Array.isArray(value) ? arrayLiteral(value as string[]) : String(value));
}

// Characters JSON writes otherwise than an array literal does: controls and lone surrogates.
const NOT_AS_JSON =
  // eslint-disable-next-line no-control-regex -- control characters are what it looks for
  /[\u0000-\u001f]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

function arrayLiteral(values: string[]): string {
  // JSON quotes texts and escapes `"` and `\` as an array literal does, and much faster.
  if (!NOT_AS_JSON.test(values.join(''))) return `{${JSON.stringify(values).slice(1, -1)}}`;
  return `{${values.map((value) => `"${value.replace(/["\\]/g, '\\$&')}"`).join(',')}}`;
}

/** Rows (values in the statement's column order) as COPY's text format. */
export function copyText(rows: unknown[][]): string {
  const lines = rows.map((row) => row.map(copyValue).join('\t'));
  lines.push('');
  return lines.join('\n');
}

/** Sends rows to `statement` (`copy <table> (<columns>) from stdin`). */
export async function copyRows(
  db: Pick<Kysely<unknown>, 'executeQuery'>,
  statement: string,
  rows: unknown[][],
): Promise<void> {
  if (!COPY_FROM_STDIN.test(statement)) throw new Error(`not a COPY from stdin: ${statement}`);
  if (rows.length === 0) return;
  await db.executeQuery(CompiledQuery.raw(statement, [copyText(rows)]));
}

/** A pool client's side: the statement, then its data. */
export async function runCopy(
  client: pg.PoolClient,
  statement: string,
  data: string,
): Promise<{ command: string; rowCount: number; rows: [] }> {
  const stream = client.query(copyFromStream(statement));
  await pipeline(Readable.from([data]), stream);
  return { command: 'COPY', rowCount: stream.rowCount, rows: [] };
}
