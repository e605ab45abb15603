import { beforeAll, describe, expect, it } from 'vitest';
import QRCode from 'qrcode';
import { appUrl, phoneSession, postForm, topFrame, type TestServer } from './harness.ts';
import { keepScreenshot } from './look.ts';

/** One call of the API as the app makes it: a form post. */
async function call(server: TestServer, path: string, fields: Record<string, string> = {}) {
  return (await postForm(server.url, path, fields)).body;
}

const countOf = (data: unknown) => (Array.isArray(data) ? data.length : 0);

describe('goods discovery in a phone browser', () => {
  const session = phoneSession();
  const outside: string[] = [];

  beforeAll(() => {
    // Everything, the scanner's reader included, must come from our own server.
    session.phone.page.on('request', (request) => {
      if (!request.url().startsWith(session.server.url) && !request.url().startsWith('data:')) {
        outside.push(request.url());
      }
    });
  });

  it('the home screen shows every section with the counts the server gave', async () => {
    const { page } = session.phone;
    const expected = {
      categories: countOf(
        (await call(session.server, 'api/tbk/categorys', { flag: 'index' })).data,
      ),
      banners: countOf((await call(session.server, 'api/tbk/ad', { id: '14' })).data),
      ads: countOf((await call(session.server, 'api/tbk/ad', { id: '15' })).data),
    };
    expect(expected.categories).toBeGreaterThan(0);
    expect(expected.banners).toBeGreaterThan(1);

    await page.goto(appUrl(session.server));
    const home = topFrame(page);
    const guess = home.locator('.guess [data-goods]');
    await expect.poll(() => guess.count()).toBe(30);
    await expect
      .poll(() => home.locator('.carousel__counter').innerText())
      .toBe(`1/${expected.banners}`);
    expect(await home.locator('.carousel__item').count()).toBe(expected.banners);
    expect(await home.locator('.cate-section__item').count()).toBe(expected.categories);
    expect(await home.locator('.ad-strip img').count()).toBe(expected.ads);
    expect(await home.locator('.flash-sale__item').count()).toBe(10);
    expect(await home.locator('.free-shipping [data-goods]').count()).toBe(5);
    expect(await home.locator('.notice .van-swipe-item').count()).toBeGreaterThan(0);
    // The title-bar backdrop follows the first banner.
    const backdrop = await home
      .locator('.carousel-section__backdrop')
      .evaluate((el) => getComputedStyle(el).backgroundImage);
    expect(backdrop).toContain('url(');
    // Pictures are real pictures served by us.
    const first = home.locator('.guess [data-goods] img').first();
    await first.scrollIntoViewIfNeeded();
    await expect
      .poll(() => first.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
  });

  it('on a 320 px phone every banner caption sits below its art, leaving the art whole', async () => {
    const { page } = session.phone;
    const phoneSize = page.viewportSize()!;
    await page.setViewportSize({ width: 320, height: 640 });
    try {
      await page.goto(appUrl(session.server, 'pages/index/index'));
      const slides = topFrame(page).locator('.carousel__item');
      await expect.poll(() => slides.count()).toBeGreaterThan(0);
      const boxes = await slides.evaluateAll((all) =>
        all.map((slide) => {
          const art = slide.querySelector('img')!.getBoundingClientRect();
          const caption = slide.querySelector('.carousel__title')?.getBoundingClientRect();
          return { ratio: art.width / art.height, artBottom: art.bottom, captionTop: caption?.top };
        }),
      );
      for (const { ratio, artBottom, captionTop } of boxes) {
        // The art's own shape (750 × 300): nothing of its text or button is cut off.
        expect(ratio).toBeCloseTo(2.5, 1);
        if (captionTop !== undefined) expect(captionTop).toBeGreaterThanOrEqual(artBottom - 0.5);
      }
    } finally {
      await page.setViewportSize(phoneSize);
    }
  });

  it('a "猜你喜欢" item opens its detail', async () => {
    const { page } = session.phone;
    await page.goto(appUrl(session.server));
    const item = topFrame(page).locator('.guess [data-goods]').first();
    const id = await item.getAttribute('data-goods');
    const title = await item.locator('.goods-row__title').innerText();
    await item.click();
    await expect
      .poll(() => page.evaluate(() => location.hash))
      .toBe(`#/pages/product/product?goodsid=${id}`);
    const detail = topFrame(page);
    // The row's title starts with the shop icon's text.
    await expect.poll(() => detail.locator('.product__title').innerText()).not.toBe('');
    expect(title).toContain(await detail.locator('.product__title').innerText());
    const related = detail.locator('.related [data-goods]');
    await expect.poll(() => related.count()).toBeGreaterThan(0);
    // Reaching the bottom brings the next page of related goods.
    const firstPage = await related.count();
    await detail.locator('.page-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(() => related.count()).toBeGreaterThan(firstPage);
    await detail.locator('.related__heading').evaluate((heading) => heading.scrollIntoView());
    // The bar turns solid with the scroll: the picture is taken once it has been drawn so.
    await page.evaluate(
      () => new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn))),
    );
    await keepScreenshot(page, 'product-related');
  });

  it('product detail stands in its final boxes while the item is on its way', async () => {
    const { server, phone } = session;
    const { page } = phone;
    const [item] = (
      await call(server, 'api/tbk/goods', { isIndex: 'true', goodsType: '3', limit: '1' })
    ).data as { itemid: string }[];
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/tbk/goods/getgoods', async (route) => {
      await held;
      await route.continue();
    });
    try {
      // A fresh load, as from a shared link.
      await page.goto('about:blank');
      await page.goto(appUrl(server, `pages/product/product?goodsid=${item!.itemid}`));
      const screen = topFrame(page);
      const sections = screen.locator('.product > *');
      const boxes = () =>
        sections.evaluateAll((all) =>
          all.slice(0, 5).map((section) => {
            const { top, height } = section.getBoundingClientRect();
            return [section.className.split(' ')[0], Math.round(top), Math.round(height)];
          }),
        );
      await expect.poll(() => screen.locator('.product .skeleton').count()).toBeGreaterThan(4);
      expect(await screen.locator('.product').getAttribute('aria-busy')).toBe('true');
      const standIns = await boxes();
      release();
      await expect.poll(() => screen.locator('.product__title').textContent()).not.toBe('');
      expect(await screen.locator('.product .skeleton').count()).toBe(0);
      expect(await boxes()).toEqual(standIns);
    } finally {
      release();
      await page.unroute('**/api/tbk/goods/getgoods');
    }
  });

  it('an unknown goods id says the item is gone, without prices, and goes back', async () => {
    const { page } = session.phone;
    await page.goto('about:blank'); // a fresh start: the deep link lands above home
    await page.goto(appUrl(session.server, 'pages/product/product?goodsid=999999999'));
    const detail = topFrame(page);
    await expect
      .poll(() => detail.locator('.empty-state__text').innerText())
      .toBe('商品不存在或已下架');
    expect(await detail.locator('.product').count()).toBe(0);
    await detail.locator('.empty-state').getByRole('button', { name: '返回' }).click();
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/index/index');
  });

  it('"领券购买" with a stored relation id opens the coupon link in the web view with it', async () => {
    const { page } = session.phone;
    await page.goto(appUrl(session.server));
    await page.evaluate(() => localStorage.setItem('relationId', JSON.stringify('2468')));
    await topFrame(page).locator('.guess [data-goods]').nth(1).click();
    await expect.poll(() => topFrame(page).locator('.product__title').innerText()).not.toBe('');
    await topFrame(page).getByRole('button', { name: '领券购买' }).click();
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/webview/webview');
    const frame = topFrame(page).locator('iframe.webview');
    await expect.poll(() => frame.getAttribute('src')).toContain('relationId=2468');
    // The demo coupon page of our server names the relation id it was opened with.
    await expect
      .poll(() => page.frameLocator('iframe.webview').locator('body').innerText())
      .toContain('2468');
  });

  it('"推广赚钱" shows the poster and "复制淘口令" copies the share code', async () => {
    const { page } = session.phone;
    await page.goto(appUrl(session.server));
    await topFrame(page).locator('.guess [data-goods]').nth(2).click();
    await expect.poll(() => topFrame(page).locator('.product__title').innerText()).not.toBe('');
    await topFrame(page).getByRole('button', { name: '推广赚钱' }).click();
    await expect
      .poll(() => page.evaluate(() => location.hash))
      .toMatch(/^#\/pages\/public\/goodewm\?goodsid=/);

    const share = topFrame(page);
    const poster = share.locator('.share__poster img');
    await expect
      .poll(() => poster.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);
    const src = (await poster.getAttribute('src'))!;
    const png = Buffer.from(await (await fetch(new URL(src, session.server.url))).arrayBuffer());
    expect(png.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
    expect(await share.locator('.share__pictures img').count()).toBeGreaterThan(0);

    const code = await share.locator('textarea').inputValue();
    expect(code).toMatch(/￥\w+￥/);
    await share.getByRole('button', { name: '复制淘口令' }).click();
    await expect.poll(() => page.locator('.van-toast').innerText()).toContain('复制成功');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(code);
  });

  it('saving the poster and the goods pictures downloads each picture and reports each', async () => {
    const { page } = session.phone;
    const goodsid = new URLSearchParams(
      (await page.evaluate(() => location.hash)).split('?')[1],
    ).get('goodsid')!;
    const material = (
      await call(session.server, 'api/tbk/goods/changan', { itemid: goodsid, relationId: '' })
    ).data as { imglist: string[] };
    expect(material.imglist.length).toBeGreaterThan(1);
    const downloads: string[] = [];
    page.on('download', (download) => downloads.push(download.suggestedFilename()));
    const toast = page.locator('.van-toast:visible');

    // The back gesture closes the open sheet first; the screen stays.
    const address = await page.evaluate(() => location.hash);
    await topFrame(page).getByRole('button', { name: '保存海报' }).click();
    const sheetEntry = page.getByRole('button', { name: '保存图片到相册' });
    await expect.poll(() => sheetEntry.isVisible()).toBe(true);
    await page.goBack();
    await expect.poll(() => sheetEntry.isVisible()).toBe(false);
    expect(await page.evaluate(() => location.hash)).toBe(address);
    expect(await topFrame(page).getAttribute('data-page')).toBe('pages/public/goodewm');
    expect(downloads).toEqual([]);

    await topFrame(page).getByRole('button', { name: '保存海报' }).click();
    await page.getByRole('button', { name: '保存图片到相册' }).click();
    await expect.poll(() => toast.innerText()).toBe('保存成功');
    await expect.poll(() => downloads.length).toBe(1);
    expect(downloads[0]).toMatch(/\.png$/);

    await topFrame(page).getByRole('button', { name: '保存商品图片' }).click();
    await page.getByRole('button', { name: '保存商品图片到相册' }).click();
    await expect.poll(() => downloads.length).toBe(1 + material.imglist.length);
    await expect.poll(() => toast.innerText()).toMatch(/^第\d+张保存成功$/);
    // Named by the item and their place, so another item's pictures never overwrite them.
    expect(downloads.slice(1).sort()).toEqual(
      material.imglist.map((_, index) => `velmora-${goodsid}-${index + 1}.png`).sort(),
    );
  });

  it('the scanner reads a picked picture of a QR code and opens its in-app path', async () => {
    const { page } = session.phone;
    await page.goto(appUrl(session.server));
    await expect.poll(() => topFrame(page).locator('.guess [data-goods]').count()).toBe(30);
    await topFrame(page).locator('.title-bar [data-button="0"]').click();
    const scanner = page.getByRole('dialog', { name: '扫一扫' });
    await expect.poll(() => scanner.count()).toBe(1);
    const qr = await QRCode.toBuffer('/pages/product/tqg', { type: 'png', width: 240 });
    await scanner.locator('input[type=file]').setInputFiles({
      name: 'code.png',
      mimeType: 'image/png',
      buffer: qr,
    });
    await expect
      .poll(() => page.evaluate(() => location.hash), { timeout: 20000 })
      .toBe('#/pages/product/tqg?relationId=2468');
    expect(await scanner.count()).toBe(0);
  });

  it('fetched nothing from outside our server and left no script errors', () => {
    expect(outside).toEqual([]);
    expect(session.phone.errors).toEqual([]);
  });
});
