import { describe, expect, it } from 'vitest';
import { loggedInFakeApp, openPage, startFakeApp } from '../../testing.ts';
import type { PageOf } from '../../platform/index.ts';
import { chinaDateStart, chinaDayStart, type HistoryEntry } from '@velmora/protocol';
import missingFace from '../../static/missing-face.svg';
import lishi, { groupByDay } from './lishi.ts';

type History = PageOf<typeof lishi>;

const seconds = (date: Date) => date.getTime() / 1000;

describe('browsing history', () => {
  it.each([
    // China midnights, whatever the phone's zone: the boundaries follow the China calendar.
    ['2024-01-01', 8 * 3600 + 30 * 60],
    ['2024-03-31', 1],
    ['2024-10-27', 23 * 3600 + 59 * 60],
    ['2024-12-31', 12 * 3600],
  ] as const)(
    'groups visits of %s (%i s after midnight) into today, yesterday and earlier, strictly after each midnight',
    (date, sinceMidnight) => {
      const now = chinaDateStart(date) + sinceMidnight;
      const midnight = chinaDayStart(now);
      const entry = (visited: number, id: number) => ({ tbk_goods_id: id, createtime: visited });
      const days = groupByDay(
        [
          entry(midnight + 1, 1),
          entry(midnight, 2),
          entry(midnight - 86399, 3),
          entry(midnight - 86400, 4),
          entry(now, 5),
        ],
        now,
      );
      expect(days.today.map((e) => e.tbk_goods_id)).toEqual([1, 5]);
      expect(days.yesterday.map((e) => e.tbk_goods_id)).toEqual([2, 3]);
      expect(days.earlier.map((e) => e.tbk_goods_id)).toEqual([4]);
    },
  );

  it('asks for up to 1000 entries of the stored user and opens an entry', async () => {
    const fake = loggedInFakeApp({ id: 3, token: 't' });
    fake.answers({
      'api/tbk/history/du': {
        code: 1,
        data: [{ tbk_goods_id: 601, createtime: seconds(new Date()) }],
      },
    });
    const page = await openPage<History>(fake, '/pages/pyq/lishi');
    expect(fake.requestsTo('api/tbk/history/du')[0].fields).toMatchObject({ id: '3', num: '1000' });
    expect(page.state.today).toHaveLength(1);
    await page.open(page.state.today[0]);
    expect(fake.nav.log.at(-1)?.url).toBe('/pages/product/product?goodsid=601');
  });

  it('while logged out opens the login at load and at every tap, and asks all the same', async () => {
    const fake = startFakeApp();
    await fake.nav.navigateTo('/pages/pyq/lishi');
    const entry = fake.nav.stack.find((open) => open.route.path === 'pages/pyq/lishi')!;
    await entry.loaded;
    const page = entry.page as History;
    expect(fake.requestsTo('api/tbk/history/du')).toHaveLength(1);
    await page.open({ tbk_goods_id: 601 });
    const urls = fake.nav.log.map((entry) => entry.url);
    expect(urls.filter((url) => url === '/pages/public/login')).toHaveLength(2);
    expect(urls).not.toContain('/pages/product/product?goodsid=601');
  });

  it('a tile without a picture, or whose picture will not load, shows the default picture', async () => {
    const fake = loggedInFakeApp({ id: 3, token: 't' });
    const now = seconds(new Date());
    fake.answers({
      'api/tbk/history/du': {
        code: 1,
        data: [
          { tbk_goods_id: 1, createtime: now, goods_image: 'https://p.example/1.png' },
          { tbk_goods_id: 2, createtime: now, goods_image: 'https://p.example/gone.png' },
          { tbk_goods_id: 3, createtime: now, goods_image: '' },
        ],
      },
    });
    const page = await openPage<History>(fake, '/pages/pyq/lishi');
    const [kept, broken, empty] = page.state.today as [HistoryEntry, HistoryEntry, HistoryEntry];
    page.pictureFailed(broken);
    expect([kept, broken, empty].map((entry) => page.picture(entry))).toEqual([
      'https://p.example/1.png',
      missingFace,
      missingFace,
    ]);
  });

  it('a failed request leaves every section empty', async () => {
    const fake = loggedInFakeApp({ id: 3, token: 't' });
    fake.answers({ 'api/tbk/history/du': 'network-error' });
    const page = await openPage<History>(fake, '/pages/pyq/lishi');
    expect([page.state.today, page.state.yesterday, page.state.qita]).toEqual([[], [], []]);
  });
});
