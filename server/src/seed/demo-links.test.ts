/// <reference types="vite/client" />
import { isPagePath, text } from '@velmora/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { routes } from '../../../app/src/common/routes.ts';
import { createTestApp, type TestApp } from '../testing.ts';
import { demoPromoter } from './earnings.ts';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

const screens = new Set(routes.map((route) => route.path));
const screenOf = (link: string) => link.slice(1).split('?')[0] ?? '';

/** What a link of the demo content opens: "screen", "served", or what is wrong with it. */
async function opens(link: string): Promise<string> {
  if (isPagePath(link)) return screens.has(screenOf(link)) ? 'screen' : 'no such screen';
  let address: URL;
  try {
    address = new URL(link);
  } catch {
    return 'not an address';
  }
  if (address.origin !== new URL(t.config.publicUrl).origin) return 'not ours';
  const answer = await t.app.inject({ method: 'GET', url: address.pathname + address.search });
  return answer.statusCode === 200 ? 'served' : `status ${answer.statusCode}`;
}

/** The links of the seeded home entries, by where they stand. */
async function homeLinks(): Promise<[string, string][]> {
  const ads = async (id: string) => (await t.post('ad', { id })).data ?? [];
  const cates = (await t.post('cate', { flag: 'index' })).data ?? [];
  return [
    ...cates.map((entry): [string, string] =>
      text(entry.description)
        ? [`entry ${text(entry.name)}`, text(entry.description)]
        : [`entry ${text(entry.name)}`, `/pages/product/list?keywords=${text(entry.keywords)}`],
    ),
    ...(await ads('14')).map((ad): [string, string] => [`banner ${text(ad.title)}`, text(ad.link)]),
    ...(await ads('15')).map((ad): [string, string] => [`strip ${text(ad.title)}`, text(ad.link)]),
  ];
}

describe('the demo content', () => {
  it('links only to screens of the app and to pages the server serves', async () => {
    const partner = (await t.post('ad', { id: '281' })).data ?? [];
    const links = [
      ...(await homeLinks()),
      ...partner.map((ad): [string, string] => [`activity ${text(ad.title)}`, text(ad.link)]),
    ];
    expect(links.length).toBeGreaterThan(10);
    const broken: string[] = [];
    for (const [where, link] of links) {
      const outcome = await opens(link);
      if (outcome !== 'screen' && outcome !== 'served')
        broken.push(`${where}: ${link} (${outcome})`);
    }
    expect(broken).toEqual([]);
  });

  it('leads from home to the screens no button of the app names', async () => {
    const reached = new Set(
      (await homeLinks())
        .map(([, link]) => link)
        .filter(isPagePath)
        .map(screenOf),
    );
    for (const screen of [
      'pages/public/articlelist',
      'pages/public/elm',
      'pages/product/elists',
      'pages/product/items',
      'pages/category/category2',
      'pages/product/index',
    ]) {
      expect(reached, screen).toContain(screen);
    }
  });

  it("shows the demo promoter's orders with the pictures of goods the shop holds", async () => {
    const promoter = await t.post('getUserid', { relationId: demoPromoter.relationId });
    const token = await t.signIn(Number(promoter.data));
    const orders = (await t.post('getorder', { tk_status: '', page: 1 }, { token })).data ?? [];
    expect(orders.length).toBeGreaterThan(0);
    for (const order of orders) {
      expect(await opens(text(order.item_img)), text(order.item_img)).toBe('served');
      expect((await t.post('getgoods', { itemid: text(order.item_id) })).code).toBe(1);
    }
  });
});
