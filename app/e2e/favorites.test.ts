import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { GoodsRecord } from '@velmora/protocol';
import { importGoodsCommand } from '../../server/src/cli/commands/import-goods.ts';
import { newAccount, openAs, phoneSession, topFrame, type TestServer } from './harness.ts';
import { glyphFindings, keepScreenshot, layoutFindings } from './look.ts';

const slow = { timeout: 10_000 };
const session = phoneSession();

/** `npm run admin -- import-goods <file>` against the server's database. */
async function importGoods(server: TestServer, goods: GoodsRecord[]): Promise<string[]> {
  const file = join(server.config.dataDir, 'price-drop.json');
  writeFileSync(file, JSON.stringify(goods));
  const lines: string[] = [];
  await importGoodsCommand.run([file], {
    config: server.config,
    db: async () => server.db,
    out: (line) => void lines.push(line),
    commands: [importGoodsCommand],
  });
  return lines;
}

async function expectLooksRight(page: Page): Promise<void> {
  expect(await layoutFindings(page)).toEqual({ backControl: [], firstLine: [] });
  expect(await glyphFindings(page)).toEqual([]);
}

const item: GoodsRecord = {
  itemid: '930000000001',
  itemtitle: '加厚保温杯 大容量不锈钢 500ml',
  itemshorttitle: '加厚保温杯500ml',
  itemprice: '99.00',
  itemendprice: '79.00',
  couponmoney: 20,
  itemsale: 1200,
  tkrates: 10,
  shoptypedata: 'B',
  shopname: '保温杯旗舰店',
  fqcat: 2,
};

describe('favorites and their price alert', () => {
  it('a favorite with a target price gets its message after import-goods lowers the price', async () => {
    const { page } = session.phone;
    const { server } = session;
    // a picture the demo catalogue drew
    const { pic } = await server.db
      .selectFrom('goods')
      .select('pic')
      .limit(1)
      .executeTakeFirstOrThrow();
    Object.assign(item, { itempicimage: pic, taobaoimageimages: [pic] });
    await importGoods(server, [item]);
    const user = await newAccount(server, 'favorites@example.com');

    // no favorites yet
    await openAs(page, server, user, 'pages/user/favorites');
    const screen = topFrame(page);
    await expect
      .poll(() => screen.innerText(), slow)
      .toContain('还没有收藏的商品，去商品详情点“收藏”吧');
    // no service worker here: the button says push cannot be had
    await expect.poll(() => screen.innerText(), slow).toContain('推送暂不可用');
    await expectLooksRight(page);
    await keepScreenshot(page, 'favorites-empty');

    // favorited on product detail
    await openAs(page, server, user, `pages/product/product?goodsid=${item.itemid}`);
    const favorite = topFrame(page).getByRole('button', { name: '收藏', exact: true });
    await favorite.click();
    await expect.poll(() => topFrame(page).innerText(), slow).toContain('已收藏');
    await expectLooksRight(page);
    await keepScreenshot(page, 'favorites-product-detail');

    // a target price below today's 79.00
    await openAs(page, server, user, 'pages/user/favorites');
    await topFrame(page).getByRole('button', { name: '设置降价提醒' }).click();
    const form = page.locator('.alert-form');
    await form.getByLabel('目标价(元)').fill('80');
    await form.getByRole('button', { name: '保存' }).click();
    await expect
      .poll(() => page.locator('.van-toast').innerText(), slow)
      .toBe('目标价需低于当前券后价');
    await keepScreenshot(page, 'favorites-alert-form');
    await form.getByLabel('目标价(元)').fill('70');
    await form.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => topFrame(page).innerText(), slow).toContain('目标价￥70.00');
    await expect.poll(() => form.isVisible(), slow).toBe(false);
    await keepScreenshot(page, 'favorites-list');

    // the import lowers the price past the target
    await importGoods(server, [{ ...item, itemendprice: '69.00' }]);
    await openAs(page, server, user, 'pages/notice/notice');
    await expect
      .poll(() => topFrame(page).innerText(), slow)
      .toContain('降价提醒：加厚保温杯500ml');
    await expect
      .poll(() => topFrame(page).innerText(), slow)
      .toContain('您收藏的商品券后价降至￥69.00，已低于您设定的目标价￥70.00。');
    await expectLooksRight(page);
    await keepScreenshot(page, 'favorites-message');

    // the message opens and links to the item
    await topFrame(page).getByText('查看详情').first().click();
    await expect
      .poll(() => topFrame(page).getAttribute('data-page'), slow)
      .toBe('pages/notice/notices');
    await expect.poll(() => topFrame(page).innerText(), slow).toContain('查看商品');
    await keepScreenshot(page, 'favorites-message-open');
    await topFrame(page).getByRole('link', { name: '查看商品' }).click();
    await expect
      .poll(() => page.evaluate(() => location.hash), slow)
      .toBe(`#/pages/product/product?goodsid=${item.itemid}`);
  });

  it('the Mine tab opens the favorites from its tool menu', async () => {
    const { page } = session.phone;
    const { server } = session;
    const user = await newAccount(server, 'mine-favorites@example.com');
    await openAs(page, server, user, 'pages/user/user');
    // the account-binding reminder of a new account
    const later = page.locator('.van-dialog').getByRole('button', { name: '取消' });
    await later.click(slow);
    await keepScreenshot(page, 'favorites-mine-tools', { fullPage: true });
    await topFrame(page).getByRole('button', { name: '我的收藏' }).click();
    await expect
      .poll(() => topFrame(page).getAttribute('data-page'), slow)
      .toBe('pages/user/favorites');
  });
});
