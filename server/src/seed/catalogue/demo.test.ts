import { describe, expect, it } from 'vitest';
import { isPagePath } from '@velmora/protocol';
import { generateDemoCatalogue } from './demo.ts';
import { checkRecords } from '../../services/goods/importfile.ts';
import { pictureFor } from '../../services/drawing/index.ts';
import { categoryKinds, isGoodsKind } from '../../services/drawing/kinds.ts';

const baseTime = 1_750_000_000;

/** What a picture of each demo noun must show. */
const kindOfNoun: Record<string, string> = {
  连衣裙: 'dress',
  碎花半身裙: 'skirt',
  纯棉短袖T恤: 'tshirt',
  针织开衫: 'jacket',
  阔腿裤: 'trousers',
  雪纺衬衫: 'shirt',
  商务衬衫: 'shirt',
  休闲夹克: 'jacket',
  速干T恤: 'tshirt',
  直筒牛仔裤: 'trousers',
  连帽卫衣: 'hoodie',
  工装裤: 'trousers',
  丝绒哑光口红: 'lipstick',
  玻尿酸精华液: 'serum',
  氨基酸洗面奶: 'tube',
  保湿面霜: 'jar',
  持妆粉底液: 'pump',
  防晒喷雾: 'spray',
  每日坚果: 'snack',
  手撕面包: 'bread',
  麻辣牛肉干: 'snack',
  黑糖燕麦片: 'cereal',
  海苔脆片: 'seaweed',
  冻干草莓: 'strawberry',
  宽口径奶瓶: 'bottle',
  婴儿湿巾: 'wipes',
  纸尿裤: 'diaper',
  儿童保温杯: 'flask',
  婴儿连体衣: 'onesie',
  辅食碗套装: 'bowl',
  蓝牙耳机: 'headphones',
  快充数据线: 'cable',
  手机壳: 'phonecase',
  充电宝: 'powerbank',
  智能手环: 'band',
  桌面支架: 'stand',
  陶瓷马克杯: 'mug',
  四件套床品: 'bedding',
  收纳箱: 'storagebox',
  护眼台灯: 'lamp',
  记忆棉枕头: 'pillow',
  懒人沙发: 'beanbag',
  小白鞋: 'shoe',
  运动跑鞋: 'shoe',
  帆布鞋: 'shoe',
  双肩背包: 'backpack',
  斜挎包: 'crossbody',
  乐福鞋: 'loafer',
  瑜伽垫: 'yogamat',
  跳绳: 'jumprope',
  可调哑铃: 'dumbbell',
  篮球: 'ball',
  速干运动套装: 'sportswear',
  筋膜枪: 'massager',
  全价猫粮: 'petfood',
  冻干狗粮: 'petfood',
  猫砂: 'litter',
  宠物窝: 'petbed',
  逗猫棒: 'teaser',
  磨牙玩具: 'bone',
};
const catalogue = generateDemoCatalogue(7, baseTime);

describe('generateDemoCatalogue', () => {
  it('gives the same catalogue for the same seed and another for another seed', () => {
    expect(generateDemoCatalogue(7, baseTime)).toEqual(catalogue);
    expect(generateDemoCatalogue(8, baseTime).goods[0].itemid).not.toBe(catalogue.goods[0].itemid);
  });

  it('has at least 500 goods over at least 8 categories, all importable with unique ids', () => {
    const { goods, categories } = catalogue;
    expect(goods.length).toBeGreaterThanOrEqual(500);
    expect(categories.length).toBeGreaterThanOrEqual(8);
    const used = new Set(goods.map((g) => g.fqcat));
    expect(categories.every((c) => used.has(c.id))).toBe(true);
    const check = checkRecords(goods);
    expect(check.ok).toBe(true);
  });

  it('mixes the cases the screens must handle', () => {
    const { goods } = catalogue;
    const count = (test: (g: (typeof goods)[number]) => boolean) => goods.filter(test).length;
    expect(count((g) => Number(g.couponstarttime) > baseTime)).toBeGreaterThan(10);
    expect(count((g) => g.tkmoney === '')).toBeGreaterThan(10);
    expect(count((g) => g.itemendprice === '')).toBeGreaterThan(0);
    expect(count((g) => g.itemdesc === '')).toBeGreaterThan(10);
    expect(count((g) => g.shoptypedata === 'B')).toBeGreaterThan(50);
    expect(count((g) => g.shoptypedata === 'C')).toBeGreaterThan(50);
    expect(count((g) => g.videoid !== '0')).toBeGreaterThanOrEqual(3);
    expect(goods.every((g) => (g.taobaoimageimages ?? []).length >= 3)).toBe(true);
    expect(goods.every((g) => /[\u4e00-\u9fff]{4}/.test(String(g.itemtitle)))).toBe(true);
  });

  it('has category entries of every kind and ads for the three slots', () => {
    const { cates, ads, notices } = catalogue;
    expect(cates.some((c) => c.description && isPagePath(c.description))).toBe(true);
    expect(cates.some((c) => c.description && !isPagePath(c.description))).toBe(true);
    expect(cates.some((c) => !c.description && c.keywords)).toBe(true);
    for (const slot of ['14', '15', '281'] as const) expect(ads[slot].length).toBeGreaterThan(0);
    const links = [...ads['14'], ...ads['281']].map((ad) => String(ad.link));
    expect(links.some(isPagePath)).toBe(true);
    expect(links.some((link) => !isPagePath(link))).toBe(true);
    expect(notices.length).toBeGreaterThan(2);
  });

  it('names only pictures the picture service can draw', () => {
    const { goods, cates, ads } = catalogue;
    const addresses = [
      ...goods
        .slice(0, 3)
        .flatMap((g) => [g.itempicimage, g.itempiccopyimage, ...(g.taobaoimageimages ?? [])]),
      ...cates.map((c) => c.image),
      ...Object.values(ads).flatMap((list) => list.map((ad) => ad.image)),
    ].map(String);
    for (const address of addresses) {
      expect(address.startsWith('pic/')).toBe(true);
      expect(pictureFor(address.slice(4)), address).toBeInstanceOf(Buffer);
    }
  });

  it('shows in every picture of an item the thing its title names', () => {
    const seen = new Set<string>();
    for (const g of catalogue.goods) {
      // Short titles end with the noun; the longest match wins over a noun that ends another.
      const noun = Object.keys(kindOfNoun)
        .filter((n) => String(g.itemshorttitle).endsWith(n))
        .sort((a, b) => b.length - a.length)[0];
      expect(noun, String(g.itemshorttitle)).toBeDefined();
      expect(String(g.itemtitle)).toContain(noun);
      seen.add(noun);
      const addresses = [g.itempicimage, g.itempiccopyimage, ...(g.taobaoimageimages ?? [])];
      for (const address of addresses.map(String)) {
        const kind = /^pic\/goods\/([a-z]+)\/[0-9]+\/\d+\.png$/.exec(address)?.[1];
        expect(kind, `${noun} ${address}`).toBe(kindOfNoun[noun]);
      }
    }
    expect([...seen].sort()).toEqual(Object.keys(kindOfNoun).sort());
    expect(Object.values(kindOfNoun).every(isGoodsKind)).toBe(true);
  });

  it('keeps the category icons to the categories own drawings', () => {
    expect(catalogue.categories.map((c) => c.kind)).toEqual(categoryKinds);
  });
});
