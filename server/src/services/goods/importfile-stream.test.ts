import { describe, expect, it } from 'vitest';
import {
  FileShapeError,
  MAX_RECORD_CHARS,
  readArrayElements,
  textSource,
} from './importfile-stream.ts';

async function elements(text: string, pieceSize: number): Promise<unknown[]> {
  const found: unknown[] = [];
  for await (const element of readArrayElements(textSource(text, pieceSize))) found.push(element);
  return found;
}

const tricky = [
  {
    itemid: 'a1',
    itemtitle: '引号 \\"{[,]}\\" 与 \\\\ 反斜杠',
    nested: { list: [1, [2, { x: ']' }]] },
  },
  { itemid: 'b2', itemtitle: '表情 😀 \u00e9 \n 换行', taobaoimageimages: ['https://a/1.jpg,2'] },
  'not an object',
  42,
  null,
];

describe('reading a goods file piece by piece', () => {
  it.each([1, 2, 3, 7, 64, 1 << 20])(
    'finds the same records whatever the piece size (%i)',
    async (pieceSize) => {
      const text = `\uFEFF \n[ ${tricky.map((value) => JSON.stringify(value, null, pieceSize % 2 ? 2 : 0)).join(' ,\n')} ]\n`;
      expect(await elements(text, pieceSize)).toEqual(tricky);
    },
  );

  it.each(['[]', ' [ ] ', '\uFEFF[\n]\n'])('reads %j as no records', async (text) => {
    expect(await elements(text, 1)).toEqual([]);
  });

  it.each([
    ['', 'must hold an array'],
    ['{"itemid":"a"}', 'must hold an array'],
    ['[{"itemid":"a"},', 'ends inside record #1'],
    ['[{"itemid":"a"', 'ends inside record #0'],
    ['[{"itemid":"a"},]', 'a comma before "]" after record #0'],
    ['[{"itemid":"a"},,{}]', 'an empty record at #1'],
    ['[{"a":1},{"b":2} {"c":3}]', 'record #1 is not valid JSON'],
    ['[{"a":1},{"b":}]', 'record #1 is not valid JSON'],
    ['[{"a":1}] x', 'text after the closing "]"'],
  ])('refuses %j, naming where', async (text, message) => {
    for (const pieceSize of [1, 5, 100]) {
      const reading = elements(text, pieceSize);
      await expect(reading).rejects.toBeInstanceOf(FileShapeError);
      await expect(reading).rejects.toThrow(message);
    }
  });

  it('refuses a record that would gather the rest of the file (a "}" missing), naming it', async () => {
    const unclosed = `[{"a":1},{"b":[${'{"c":1},'.repeat(MAX_RECORD_CHARS / 8)}{}}]`;
    for (const pieceSize of [1000, 1 << 20]) {
      await expect(elements(unclosed, pieceSize)).rejects.toThrow(
        new FileShapeError(
          `record #1 is longer than ${MAX_RECORD_CHARS} characters (is a "}" or a quote missing?)`,
        ),
      );
    }
  });
});
