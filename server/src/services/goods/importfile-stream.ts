/**
 * Reading a goods file record by record, so a file of any size imports in bounded memory: the
 * top-level array is split into its elements here and each element goes through JSON.parse alone.
 */
import { createReadStream } from 'node:fs';

/** Text in pieces; a source can be read more than once (one pass checks, the next saves). */
export type TextSource = () => AsyncIterable<string>;

export class FileShapeError extends Error {}

/** A file's text; its path lets another thread read it. */
export type FileSource = TextSource & { readonly path: string };

export function fileSource(path: string): FileSource {
  return Object.assign(() => createReadStream(path, { encoding: 'utf8', highWaterMark: 1 << 20 }), {
    path,
  });
}

/** A text already in memory, handed out in pieces as a file would be. */
export function textSource(text: string, pieceSize = 1 << 20): TextSource {
  return async function* pieces() {
    for (let at = 0; at < text.length; at += pieceSize) yield text.slice(at, at + pieceSize);
  };
}

/**
 * Longer records are refused: no goods record comes near this, and a missing "}" would gather
 * the rest of the file into one record.
 */
export const MAX_RECORD_CHARS = 1 << 20;

const BLANK = /\s/;
const [QUOTE, BACKSLASH, COMMA] = ['"', '\\', ','].map((char) => char.charCodeAt(0));
const [OPEN_BRACE, CLOSE_BRACE, OPEN_BRACKET, CLOSE_BRACKET] = ['{', '}', '[', ']'].map((char) =>
  char.charCodeAt(0),
);

interface ElementScan {
  depth: number;
  inString: boolean;
  escaped: boolean;
}

/**
 * Where the element being read ends in a piece (its separator), or the piece's length if it goes
 * on. A plain loop over character codes, apart from the generator: most of a large import's
 * reading time is spent here.
 */
function scanElement(piece: string, from: number, scan: ElementScan): number {
  let { depth, inString, escaped } = scan;
  let at = from;
  for (; at < piece.length; at++) {
    const code = piece.charCodeAt(at);
    if (inString) {
      if (escaped) escaped = false;
      else if (code === BACKSLASH) escaped = true;
      else if (code === QUOTE) inString = false;
    } else if (code === QUOTE) inString = true;
    else if (code === OPEN_BRACE || code === OPEN_BRACKET) depth++;
    else if ((code === CLOSE_BRACE || code === CLOSE_BRACKET) && depth > 0) depth--;
    else if (depth === 0 && (code === COMMA || code === CLOSE_BRACKET)) break;
  }
  Object.assign(scan, { depth, inString, escaped });
  return at;
}

/**
 * The elements of a top-level JSON array, parsed one at a time. Anything that is not such an
 * array throws a FileShapeError naming the element it was in.
 */
export async function* readArrayElements(source: TextSource): AsyncGenerator<unknown> {
  let state = 'before' as 'before' | 'element' | 'after' | 'done';
  let element = '';
  let pieceStart = 0;
  const scan: ElementScan = { depth: 0, inString: false, escaped: false };
  let index = 0;
  let sawComma = false;

  const gather = (text: string) => {
    element += text;
    if (element.length > MAX_RECORD_CHARS) {
      throw new FileShapeError(
        `record #${index} is longer than ${MAX_RECORD_CHARS} characters (is a "}" or a quote missing?)`,
      );
    }
  };

  const finish = (piece: string, end: number): unknown => {
    gather(piece.slice(pieceStart, end));
    const text = element.trim();
    element = '';
    try {
      return JSON.parse(text);
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      throw new FileShapeError(`record #${index} is not valid JSON: ${reason}`);
    }
  };

  for await (const piece of source()) {
    pieceStart = 0;
    for (let at = 0; at < piece.length; at++) {
      const char = piece[at];
      if (state === 'done') {
        if (BLANK.test(char)) continue;
        throw new FileShapeError('the file is not valid JSON: text after the closing "]"');
      }
      if (state === 'before') {
        if (char === '\uFEFF' || BLANK.test(char)) continue;
        if (char !== '[') {
          throw new FileShapeError('the file must hold an array of goods records [ {…}, … ]');
        }
        state = 'after';
        sawComma = true;
        continue;
      }
      if (state === 'after') {
        if (BLANK.test(char)) continue;
        if (char === ']') {
          if (sawComma && index > 0) {
            throw new FileShapeError(
              `the file is not valid JSON: a comma before "]" after record #${index - 1}`,
            );
          }
          state = 'done';
          continue;
        }
        if (char === ',') {
          if (sawComma)
            throw new FileShapeError(`the file is not valid JSON: an empty record at #${index}`);
          sawComma = true;
          continue;
        }
        if (!sawComma)
          throw new FileShapeError(
            `the file is not valid JSON: a comma is missing after record #${index - 1}`,
          );
        state = 'element';
        sawComma = false;
        pieceStart = at;
        scan.depth = 0;
      }
      // Inside an element: it ends at a comma or the closing bracket outside strings and nesting.
      at = scanElement(piece, at, scan);
      if (at === piece.length) break;
      yield finish(piece, at);
      index++;
      state = 'after';
      at--; // the separator is read again as the start of what follows
    }
    if (state === 'element') gather(piece.slice(pieceStart));
  }
  if (state === 'done') return;
  throw new FileShapeError(
    state === 'before'
      ? 'the file must hold an array of goods records [ {…}, … ]'
      : `the file is not valid JSON: it ends inside record #${index} (truncated?)`,
  );
}
