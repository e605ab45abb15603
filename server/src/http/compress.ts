import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/**
 * API answers compressed for the phone's slow link. Small answers go as they are: below about a
 * kilobyte the saving is less than a packet and the work is not worth it.
 */
export type Encoding = 'br' | 'gzip';

export const COMPRESS_FROM_BYTES = 1024;

/**
 * Brotli where the client takes it (smaller), else gzip; none when it names neither or refuses
 * both with `q=0`. `*` stands for any encoding not named.
 */
export function acceptedEncoding(header: string | undefined): Encoding | undefined {
  if (!header) return undefined;
  const weights = new Map<string, number>();
  for (const part of header.toLowerCase().split(',')) {
    const [name, ...parameters] = part.split(';').map((piece) => piece.trim());
    if (!name) continue;
    const q = parameters.find((parameter) => parameter.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (name: Encoding) => weights.get(name) ?? weights.get('*') ?? 0;
  const [br, gzip] = [weightOf('br'), weightOf('gzip')];
  if (br > 0 && br >= gzip) return 'br';
  if (gzip > 0) return 'gzip';
  return undefined;
}

/**
 * `kept`: an answer compressed once and sent many times is worth a denser setting than one
 * compressed on every request.
 */
export function compressed(body: Buffer | string, encoding: Encoding, kept = false): Buffer {
  if (encoding === 'gzip') return gzipSync(body, { level: kept ? 9 : 5 });
  return brotliCompressSync(body, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: kept ? 9 : 4,
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_SIZE_HINT]: Buffer.byteLength(body),
    },
  });
}
