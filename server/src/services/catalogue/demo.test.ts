import { describe, expect, it } from 'vitest';
import { isPagePath } from '@velmora/protocol';
import { generateDemoCatalogue } from './demo.ts';
import { checkRecords } from './importfile.ts';
import { pictureFor } from '../pictures.ts';

const baseTime = 1_750_000_000;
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
});
