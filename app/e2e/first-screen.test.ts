import { describe, expect, it } from 'vitest';
import { appUrl, phoneSession, postForm, topFrame } from './harness.ts';

describe('the first screen', () => {
  const session = phoneSession();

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
    const goods = await postForm(session.server.url, 'api/tbk/goods', {
      isIndex: 'true',
      goodsType: '3',
      limit: '1',
    });
    const [item] = goods.body.data as { itemid: string }[];
    const asked: string[] = [];
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (path.startsWith('/api/')) asked.push(path);
    });
    await page.goto(appUrl(session.server, `pages/product/product?goodsid=${item!.itemid}`));
    await expect.poll(() => topFrame(page).getAttribute('data-page')).toBe('pages/product/product');
    // The home tab below loads in the end, after the linked page's item.
    await expect.poll(() => asked.includes('/api/tbk/categorys'), { timeout: 10_000 }).toBe(true);
    expect(asked.indexOf('/api/tbk/goods/getgoods')).toBeGreaterThanOrEqual(0);
    expect(asked.indexOf('/api/tbk/goods/getgoods')).toBeLessThan(
      asked.indexOf('/api/tbk/categorys'),
    );
    await page.close();
  });
});
