import { describe, expect, it } from 'vitest';
import { appUrl, phoneSession, postForm, topFrame } from './harness.ts';

describe('the first screen', () => {
  const session = phoneSession();

  /** A goods item of the demo, as a shared link names it. */
  async function demoItem(): Promise<{ itemid: string }> {
    const goods = await postForm(session.server.url, 'api/tbk/goods', {
      isIndex: 'true',
      goodsType: '3',
      limit: '1',
    });
    return (goods.body.data as { itemid: string }[])[0]!;
  }

  it('draws the carousel backdrop with its first picture before the home has its answers', async () => {
    const { page } = session.phone;
    const answers = await postForm(session.server.url, 'api/tbk/ad', { id: '14' });
    const [first] = answers.body.data as { image: string }[];
    // The carousel's answer is held back: what the backdrop draws meanwhile is the server's word.
    let release = () => undefined as void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/tbk/ad', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(appUrl(session.server));
    const backdrop = page.locator('.carousel-section__backdrop');
    await expect
      .poll(() => backdrop.evaluate((el) => getComputedStyle(el).backgroundImage))
      .toBe(`url("${first!.image}")`);
    release();
    await expect.poll(() => page.locator('.carousel__item img').count()).toBeGreaterThan(0);
    await page.unroute('**/api/tbk/ad');
  });

  it("a shared link's page asks for its item before the home tab below it asks for anything", async () => {
    const page = await session.phone.context.newPage();
    const item = await demoItem();
    const asked: string[] = [];
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (path.startsWith('/api/')) asked.push(path);
    });
    await page.goto(appUrl(session.server, `pages/product/product?goodsid=${item.itemid}`));
    await expect.poll(() => topFrame(page).getAttribute('data-page')).toBe('pages/product/product');
    // The home tab below loads in the end, after the linked page's item.
    await expect.poll(() => asked.includes('/api/tbk/categorys'), { timeout: 10_000 }).toBe(true);
    expect(asked.indexOf('/api/tbk/goods/getgoods')).toBeGreaterThanOrEqual(0);
    expect(asked.indexOf('/api/tbk/goods/getgoods')).toBeLessThan(
      asked.indexOf('/api/tbk/categorys'),
    );
    await page.close();
  });

  it("a shared product link asks for the item's picture while the screen's own files are still held", async () => {
    const page = await session.phone.context.newPage();
    const item = await demoItem();
    const answer = await postForm(session.server.url, 'api/tbk/goods/getgoods', {
      itemid: item.itemid,
    });
    const picture = (answer.body.data as { itempicimage: string }).itempicimage;
    // The files the page itself names pass; every file asked for later waits.
    const html = await (await fetch(appUrl(session.server))).text();
    const named = new Set([...html.matchAll(/\/h5\/assets\/[^"]+\.js/g)].map(([path]) => path));
    let release = () => undefined as void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/h5/assets/*.js', async (route) => {
      if (!named.has(new URL(route.request().url()).pathname)) await held;
      await route.continue();
    });
    const asked = page.waitForRequest(picture, { timeout: 5000 });
    await page.goto(appUrl(session.server, `pages/product/product?goodsid=${item.itemid}`));
    const outcome = await asked.then(
      () => 'asked',
      () => 'not asked',
    );
    release();
    expect(outcome).toBe('asked');
    await expect
      .poll(() => topFrame(page).locator('.product__media img').getAttribute('src'))
      .toBe(picture);
    await page.close();
  });
});
