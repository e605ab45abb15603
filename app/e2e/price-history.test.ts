import { sql } from 'kysely';
import { yuanText } from '@velmora/protocol';
import { describe, expect, it } from 'vitest';
import { appUrl, phoneSession, postForm, topFrame } from './harness.ts';
import { keepScreenshot } from './look.ts';

interface History {
  points: [string, number][];
  low: number;
  badge: string;
}

describe('the price history of product detail in a phone browser', () => {
  const session = phoneSession();

  /** Demo goods by how many days of history they have, most first. */
  async function goodsByHistory(): Promise<{ itemid: string; days: number }[]> {
    const rows = await sql<{ itemid: string; days: number }>`select goods.itemid,
      count(*) as days from goods join price_history on price_history.itemid = goods.itemid
      group by goods.itemid order by days desc, goods.itemid`.execute(session.server.db);
    return rows.rows.map((row) => ({ itemid: row.itemid, days: Number(row.days) }));
  }

  async function historyOf(itemid: string): Promise<History> {
    const answer = await postForm(session.server.url, 'api/tbk/goods/pricehistory', { itemid });
    return answer.body.data as History;
  }

  async function openItem(itemid: string) {
    const { page } = session.phone;
    await page.goto('about:blank');
    await page.goto(appUrl(session.server, `pages/product/product?goodsid=${itemid}`));
    const screen = topFrame(page);
    const section = screen.locator('.price-history');
    await expect.poll(() => section.getAttribute('aria-busy')).toBe('false');
    // the whole section, above the bottom bar, with what is around it
    await section.evaluate((element) => element.scrollIntoView({ block: 'center' }));
    // the title bar turns solid as the page scrolls
    await page.evaluate(() =>
      Promise.all(document.getAnimations().map((animation) => animation.finished)),
    );
    return { screen, section };
  }

  it('draws the last 90 days of an item with history, its low and its badge', async () => {
    let found: { itemid: string; history: History } | undefined;
    for (const { itemid } of (await goodsByHistory()).slice(0, 40)) {
      const history = await historyOf(itemid);
      if (history.badge === '历史最低') {
        found = { itemid, history };
        break;
      }
    }
    expect(found).toBeDefined();
    const { history } = found!;
    expect(history.points.length).toBeGreaterThan(1);
    const { screen, section } = await openItem(found!.itemid);
    expect(await section.locator('.price-history__badge').textContent()).toBe('历史最低');
    expect(await section.locator('.price-history__low').textContent()).toBe(
      `历史低价 ¥${yuanText(history.low)}`,
    );
    const line = section.locator('.price-history__line');
    const box = await line.boundingBox();
    expect(box!.width).toBeGreaterThan(300);
    expect(box!.height).toBeGreaterThan(20);
    expect(await section.locator('.price-history__axis').textContent()).toContain('今天');
    // the section stands between the shop rows and the picture-text details
    const below = await screen.locator('.detail').boundingBox();
    const sectionBox = await section.boundingBox();
    expect(sectionBox!.y + sectionBox!.height).toBeLessThanOrEqual(below!.y);
    await keepScreenshot(session.phone.page, 'price-history');
  });

  it('says so for an item with no history before today, in the dark as well', async () => {
    const { page } = session.phone;
    const fresh = (await goodsByHistory()).filter(({ days }) => days === 1).at(-1);
    expect(fresh).toBeDefined();
    await page.emulateMedia({ colorScheme: 'dark' });
    try {
      const { section } = await openItem(fresh!.itemid);
      expect(await section.locator('.price-history__note').textContent()).toContain('暂无历史价格');
      expect(await section.locator('.price-history__badge').count()).toBe(0);
      await keepScreenshot(page, 'price-history-none-dark');
    } finally {
      await page.emulateMedia({ colorScheme: null });
    }
  });
});
