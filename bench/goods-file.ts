/**
 * Writes a goods file for `import-goods` timing: `node --import tsx bench/goods-file.ts <file> [count]`
 * (default 200k records, about 300 bytes each, the shape the goods endpoints answer with).
 */
import { createWriteStream } from 'node:fs';
import { once } from 'node:events';
import { SHOPS, WORDS } from './feeds.ts';

const [path, countText = '200000'] = process.argv.slice(2);
if (!path) throw new Error('usage: bench/goods-file.ts <file> [count]');
const count = Number(countText);
const pick = <T>(list: T[], index: number) => list[index % list.length];

const out = createWriteStream(path);
out.write('[\n');
for (let index = 0; index < count; index++) {
  const price = 5 + (index % 300);
  const record = {
    itemid: String(200000000000 + index),
    itemtitle: `${pick(WORDS, index)}${pick(WORDS, index * 7 + 3)} ${pick(WORDS, index * 13)}款 "第${index % 997}号"\t`,
    itemshorttitle: `${pick(WORDS, index * 7 + 3)}${pick(WORDS, index)}`,
    itemprice: `${price}.90`,
    itemendprice: `${price - 2}.90`,
    couponmoney: 2,
    itemsale: (index * 7919) % 100000,
    itempicimage: `https://img.example/${index}.jpg`,
    taobaoimageimages: [`https://img.example/${index}-1.jpg`],
    tkrates: 12.5,
    shoptypedata: index % 2 ? 'B' : 'C',
    shopname: pick(SHOPS, index),
    fqcat: 1 + (index % 10),
  };
  const line = `${JSON.stringify(record)}${index + 1 < count ? ',' : ''}\n`;
  if (!out.write(line)) await once(out, 'drain');
}
out.end(']\n');
await once(out, 'finish');
