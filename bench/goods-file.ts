/**
 * Writes a goods file for `import-goods`: `node --import tsx bench/goods-file.ts <file> [count]
 * [--operator]` (default 200k records, about 370 bytes each, the shape the goods endpoints answer
 * with; `--operator`: records shaped as operators' files come, about 350 bytes each). The feeds
 * bench builds its 100k and 1M catalogues from such a file.
 */
import { createWriteStream } from 'node:fs';
import { once } from 'node:events';
import { fileURLToPath } from 'node:url';

export const WORDS = [
  '连衣裙',
  '纯棉',
  '短袖',
  'T恤',
  '蓝牙耳机',
  '口红',
  '零食',
  '猫粮',
  '充电宝',
  '面膜',
  '运动鞋',
  '保温杯',
  '收纳盒',
  '雪纺',
  '衬衫',
  '阔腿裤',
  '坚果',
  '牛肉干',
  '手机壳',
  '数据线',
];
export const SHOPS = ['绒栖旗舰店', '木槿良品', '南风衣橱', '初见家居', '素言美妆', '小熊电器'];
/** The short title of one item in a thousand: the rare keywords of the search bench. */
export const RARE_SHORT_TITLE = '稀有款限量版';

const pick = <T>(list: T[], index: number) => list[index % list.length];

/**
 * A record as operators' files hold them: itemids with a letter ("m0000001"), one local picture
 * shared by all, coupon times in Unix seconds, the coupon and the rate as texts.
 */
export function operatorRecord(index: number): Record<string, unknown> {
  const price = 5 + (index % 300);
  const start = 1_798_732_800 + (index % 86_400);
  return {
    itemid: `m${String(index + 1).padStart(7, '0')}`,
    itemtitle: `${pick(WORDS, index)}${pick(WORDS, index * 7 + 3)}${pick(WORDS, index * 13)}款`,
    itemshorttitle: `${pick(WORDS, index * 7 + 3)}${pick(WORDS, index)}`,
    itemprice: `${price}.90`,
    itemendprice: `${price - 2}.90`,
    couponmoney: '2',
    couponstarttime: start,
    couponendtime: start + 7 * 86_400,
    itemsale: (index * 7919) % 100000,
    itempicimage: 'pic/goods/clothing/1/1.png',
    tkrates: `${(index % 40) + 1}.5`,
    shoptypedata: index % 2 ? 'B' : 'C',
    shopname: pick(SHOPS, index),
    fqcat: 1 + (index % 10),
  };
}

export async function writeGoodsFile(
  path: string,
  count: number,
  shape: 'bench' | 'operator' = 'bench',
): Promise<void> {
  const out = createWriteStream(path);
  out.write('[\n');
  for (let index = 0; index < count; index++) {
    const price = 5 + (index % 300);
    const record =
      shape === 'operator'
        ? operatorRecord(index)
        : {
            itemid: String(200000000000 + index),
            itemtitle: `${pick(WORDS, index)}${pick(WORDS, index * 7 + 3)} ${pick(WORDS, index * 13)}款 "第${index % 997}号"\t`,
            itemshorttitle:
              index % 1000 === 7
                ? RARE_SHORT_TITLE
                : `${pick(WORDS, index * 7 + 3)}${pick(WORDS, index)}`,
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
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const operator = process.argv.includes('--operator');
  const [path, countText = '200000'] = process.argv.slice(2).filter((arg) => arg !== '--operator');
  if (!path) throw new Error('usage: bench/goods-file.ts <file> [count] [--operator]');
  await writeGoodsFile(path, Number(countText), operator ? 'operator' : 'bench');
}
