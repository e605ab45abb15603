import { describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { appUrl, phoneSession, postForm, topFrame } from './harness.ts';

/** The form fields of the app's posts to `path`, in the order they were sent. */
function postsTo(session: ReturnType<typeof phoneSession>, path: string) {
  const sent: URLSearchParams[] = [];
  session.phone.page.on('request', (request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname === `/${path}`) {
      sent.push(new URLSearchParams(request.postData() ?? ''));
    }
  });
  return sent;
}

/** Drags the element down by touch, as a finger pulls a list past its top. */
async function pullDown(target: Locator) {
  await target.evaluate(async (element) => {
    const touchAt = (y: number) => [
      new Touch({ identifier: 1, target: element, clientX: 100, clientY: y }),
    ];
    const send = (type: string, y: number) =>
      element.dispatchEvent(
        new TouchEvent(type, {
          bubbles: true,
          cancelable: true,
          touches: type === 'touchend' ? [] : touchAt(y),
          changedTouches: touchAt(y),
        }),
      );
    send('touchstart', 100);
    for (let y = 110; y <= 400; y += 10) {
      send('touchmove', y);
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
    send('touchend', 400);
  });
}

describe('finding goods in a phone browser', () => {
  const session = phoneSession();

  it('the curated-columns tab sends each sort tap as its code and lights its arrow', async () => {
    const feedPosts = postsTo(session, 'api/tbk/goods');
    const { page } = session.phone;
    await page.goto(appUrl(session.server, 'pages/product/elist'));
    const screen = topFrame(page);
    const sales = screen.locator('.sort-bar').getByRole('button', { name: '销量' });
    await expect.poll(() => feedPosts.length).toBe(1);
    await sales.click();
    await expect.poll(() => feedPosts.length).toBe(2);
    await sales.click();
    await expect.poll(() => feedPosts.map((fields) => fields.get('sort'))).toEqual(['0', '4', '7']);
    expect(await sales.locator('.van-icon-arrow-down').getAttribute('class')).toContain('lit');
    expect(feedPosts.slice(1).map((fields) => fields.get('min_id'))).toEqual(['0', '0']);

    // A pull-down forgets the sort: no tab lit, `sort` sent empty, from the restart cursor.
    await pullDown(screen.locator('.van-pull-refresh__track'));
    await expect.poll(() => feedPosts.length).toBe(4);
    expect([feedPosts[3]!.get('sort'), feedPosts[3]!.get('min_id')]).toEqual(['', '0']);
    await expect.poll(() => screen.locator('.sort-bar .lit').count()).toBe(0);
  });

  it("the pull head words each step in the component library's own texts", async () => {
    const { page } = session.phone;
    await page.goto(appUrl(session.server, 'pages/product/djby'));
    const screen = topFrame(page);
    await expect.poll(() => screen.locator('[data-goods]').count()).toBeGreaterThan(0);
    const track = screen.locator('.van-pull-refresh__track');
    const head = screen.locator('.van-pull-refresh__head');
    const touch = (type: string, y: number) =>
      track.evaluate(
        async (element, [type, y]) => {
          const at = [new Touch({ identifier: 1, target: element, clientX: 100, clientY: y })];
          element.dispatchEvent(
            new TouchEvent(type, {
              bubbles: true,
              cancelable: true,
              touches: type === 'touchend' ? [] : at,
              changedTouches: at,
            }),
          );
          await new Promise((resolve) => requestAnimationFrame(resolve));
        },
        [type, y] as const,
      );
    await touch('touchstart', 100);
    for (let y = 110; y <= 130; y += 10) await touch('touchmove', y);
    await expect.poll(() => head.innerText()).toBe('下拉即可刷新...');
    for (let y = 140; y <= 400; y += 20) await touch('touchmove', y);
    await expect.poll(() => head.innerText()).toBe('释放即可刷新...');
    await touch('touchend', 400);
    await expect.poll(() => head.innerText()).toBe('');
  });

  it('a keyword search lands on its results, keyword whole, and the history remembers it', async () => {
    const searchPosts = postsTo(session, 'api/tbk/goods/searchgoods');
    const { page } = session.phone;
    await page.goto(appUrl(session.server, 'pages/search/index'));
    const screen = topFrame(page);
    // The share-code help shows how to copy a code, in a box kept for it before it loads.
    const help = screen.getByRole('img', { name: /长按商品标题.*复制链接/ });
    await expect.poll(() => help.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(360);
    expect(await help.evaluate((img) => img.getBoundingClientRect().height)).toBeGreaterThan(150);
    // The clipboard is refused here: the screen works without the share-code start.
    await screen.getByRole('tab', { name: '搜全网' }).click();
    await screen.getByRole('searchbox', { name: '搜索内容' }).fill('连衣裙 & 裤');
    await screen.getByRole('button', { name: '搜 索' }).click();
    await expect
      .poll(() => page.evaluate(() => decodeURIComponent(location.hash)))
      .toContain('pages/product/list?keywords=连衣裙 & 裤');
    await expect
      .poll(() => searchPosts.map((fields) => fields.get('keyword')))
      .toEqual(['连衣裙 & 裤']);
    expect(await page.evaluate(() => localStorage.getItem('searchLocal'))).toContain('连衣裙 & 裤');
  });

  it('search results page on as the list is scrolled down, each item once, until the footer ends', async () => {
    const { server, phone } = session;
    const keyword = '运动';
    // What the server holds for the keyword, page by page, as the screen will ask for it.
    const held: string[] = [];
    for (let pageNo = 1; ; pageNo += 1) {
      const answer = await postForm(server.url, 'api/tbk/goods/searchgoods', {
        keyword,
        min_id: String(pageNo),
        sort: '0',
        back: '10',
      });
      const found = (answer.body.data ?? []) as { itemid: string }[];
      if (found.length === 0) break;
      held.push(...found.map((goods) => String(goods.itemid)));
    }
    expect(held.length).toBeGreaterThan(20);

    const searchPosts = postsTo(session, 'api/tbk/goods/searchgoods');
    const { page } = phone;
    await page.goto(appUrl(server, 'pages/search/index'));
    const search = topFrame(page);
    await search.getByRole('tab', { name: '搜全网' }).click();
    await search.getByRole('searchbox', { name: '搜索内容' }).fill(keyword);
    await search.getByRole('button', { name: '搜 索' }).click();
    await expect.poll(() => page.evaluate(() => location.hash)).toContain('pages/product/list');

    const results = topFrame(page);
    const rows = results.locator('.goods-row');
    const footer = results.locator('.load-more');
    await expect.poll(() => rows.count()).toBe(10);
    // Search results put a space between "赚" and the commission.
    expect(await rows.first().locator('.commission-tag').textContent()).toMatch(
      /^赚 (￥\d|\d+(\.\d+)?%$)/,
    );
    const shown = [10];
    while ((await footer.getAttribute('data-status')) !== 'nomore') {
      const asked = searchPosts.length;
      await results.locator('.page-scroll').evaluate((scroller) => {
        scroller.scrollTop = scroller.scrollHeight;
      });
      await expect.poll(() => searchPosts.length).toBe(asked + 1);
      await expect.poll(() => footer.getAttribute('data-status')).not.toBe('loading');
      shown.push(await rows.count());
      expect(shown.length).toBeLessThan(10);
    }
    // Ten more a page, the last page short, and a page that adds nothing ends the list.
    expect(shown.slice(0, 3)).toEqual([10, 20, 30]);
    expect(shown.at(-1)).toBe(held.length);
    expect(await rows.evaluateAll((all) => all.map((row) => row.dataset.goods))).toEqual(held);
    expect(searchPosts.map((fields) => fields.get('min_id'))).toEqual(
      shown.map((_, index) => String(index + 1)),
    );
    expect((await footer.textContent())?.trim()).toBe('没有更多数据了');
  });

  it('a share code pasted with extra words searches itself and lands on the results for its item', async () => {
    const { server, phone } = session;
    const home = await postForm(server.url, 'api/tbk/goods', {
      isIndex: 'true',
      goodsType: '3',
      limit: '1',
    });
    const [item] = home.body.data as { itemid: string; itemtitle: string }[];
    const share = await postForm(server.url, 'api/tbk/goods/changan', { itemid: item!.itemid });
    const code = (share.body.data as { tkl: string }).tkl;
    expect(code).not.toBe('');
    const { page } = phone;
    await page.goto(appUrl(server, 'pages/index/index'));
    await page.evaluate((text) => navigator.clipboard.writeText(text), `看看这个 ${code} 👍`);
    await page.evaluate(() => (location.hash = '#/pages/search/index'));
    await expect
      .poll(() => page.evaluate(() => decodeURIComponent(location.hash)))
      .toBe(`#/pages/product/list?keywords=${item!.itemtitle}`);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('');
  });
});
