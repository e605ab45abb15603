import QRCode from 'qrcode';
import { describe, expect, it } from 'vitest';
import { appUrl, phoneSession, postForm, topFrame } from './harness.ts';
import { keepScreenshot } from './look.ts';

const slow = { timeout: 15_000 };

describe('screens that have nothing, or not all, to show', () => {
  const session = phoneSession();
  const toast = () => session.phone.page.locator('.van-toast:visible');

  it('a home load that got no answer offers a retry, which fills the screen', async () => {
    const { page } = session.phone;
    await page.route('**/api/tbk/goods', (route) => route.abort());
    await page.goto('about:blank');
    await page.goto(appUrl(session.server));
    const home = topFrame(page);
    const retry = home.getByRole('button', { name: '重试' });
    await expect.poll(() => retry.isVisible(), slow).toBe(true);
    // No section header stands over nothing.
    expect(await home.locator('.guess').count()).toBe(0);
    expect(await home.locator('.free-shipping').count()).toBe(0);
    await expect.poll(() => toast().count(), slow).toBe(0);
    await keepScreenshot(page, 'home-load-failed');

    await page.unroute('**/api/tbk/goods');
    await retry.click();
    await expect.poll(() => home.locator('.guess [data-goods]').count(), slow).toBe(30);
    expect(await retry.count()).toBe(0);
  });

  it('the share screen of an unknown item says so and offers only the way back', async () => {
    const { page } = session.phone;
    await page.goto('about:blank');
    await page.goto(appUrl(session.server, 'pages/public/goodewm?goodsid=999999999'));
    const share = topFrame(page);
    await expect
      .poll(() => share.locator('.empty-state__text').innerText(), slow)
      .toBe('商品不存在或已下架');
    for (const name of ['保存海报', '保存商品图片', '复制淘口令']) {
      expect(await share.getByRole('button', { name }).count()).toBe(0);
    }
    await expect.poll(() => toast().count(), slow).toBe(0);
    await keepScreenshot(page, 'goodewm-unknown-item');
    await share.locator('.empty-state').getByRole('button', { name: '返回' }).click();
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/index/index');
  });

  it('a keyword longer than a search takes keeps the user on search and says so', async () => {
    const { page } = session.phone;
    await page.goto(appUrl(session.server));
    await page.evaluate(() => navigator.clipboard.writeText(''));
    await page.goto(appUrl(session.server, 'pages/search/index'));
    const search = topFrame(page);
    await search.getByRole('tab', { name: '搜全网' }).click();
    const keyword = '加厚'.repeat(30) + '羽绒服';
    await search.getByRole('searchbox', { name: '搜索内容' }).fill(keyword);
    await search.getByRole('button', { name: '搜 索' }).click();
    await expect.poll(() => toast().innerText()).toBe('关键词最多60个字，请删减后再搜');
    expect(await page.evaluate(() => location.hash)).toBe('#/pages/search/index');
    expect(await search.getByRole('searchbox', { name: '搜索内容' }).inputValue()).toBe(keyword);
    await keepScreenshot(page, 'search-keyword-too-long');
  });

  it('a share code that is found opens its results without a word about a closed service', async () => {
    const { page, server } = { page: session.phone.page, server: session.server };
    const [item] = (
      await postForm(server.url, 'api/tbk/goods', { isIndex: 'true', goodsType: '3', limit: '1' })
    ).body.data as { itemid: string; itemtitle: string }[];
    const material = (
      await postForm(server.url, 'api/tbk/goods/changan', { itemid: item!.itemid, relationId: '' })
    ).body.data as { tkl: string };
    const seen: string[] = [];
    await page.exposeFunction('toastSeen', (text: string) => seen.push(text));
    await page.goto(appUrl(server));
    await page.evaluate(() => {
      new MutationObserver(() => {
        for (const shown of document.querySelectorAll('.van-toast')) {
          (window as unknown as { toastSeen(text: string): void }).toastSeen(
            (shown as HTMLElement).innerText,
          );
        }
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await page.evaluate((code) => navigator.clipboard.writeText(code), material.tkl);
    await page.goto(appUrl(server, 'pages/search/index'));
    await expect
      .poll(() => page.evaluate(() => decodeURIComponent(location.hash)), slow)
      .toContain('#/pages/product/list?keywords=');
    await page.waitForTimeout(300);
    expect(seen.filter((text) => text.includes('暂未开放'))).toEqual([]);

    // A server whose lookup is closed is said to be closed.
    await page.route('**/api/tbk/tbk/tbReques', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ code: 0, msg: '该功能暂未开放' }),
      }),
    );
    await page.evaluate((code) => navigator.clipboard.writeText(code), material.tkl);
    await page.goto(appUrl(server, 'pages/search/index'));
    await expect.poll(() => toast().innerText(), slow).toBe('淘口令查询服务暂未开放');
    expect(await page.evaluate(() => location.hash)).toBe('#/pages/search/index');
    await keepScreenshot(page, 'search-share-code-closed');
    await page.unroute('**/api/tbk/tbk/tbReques');
  });

  it('a scanned QR code that holds plain text is shown, and copied on a tap', async () => {
    const { page } = session.phone;
    await page.goto(appUrl(session.server));
    await expect.poll(() => topFrame(page).locator('.guess [data-goods]').count(), slow).toBe(30);
    await topFrame(page).locator('.title-bar [data-button="0"]').click();
    const scanner = page.getByRole('dialog', { name: '扫一扫' });
    await expect.poll(() => scanner.count()).toBe(1);
    const words = '会员专属暗号：VELMORA2027';
    const qr = await QRCode.toBuffer(words, { type: 'png', width: 240 });
    await scanner.locator('input[type=file]').setInputFiles({
      name: 'code.png',
      mimeType: 'image/png',
      buffer: qr,
    });
    const shown = page.getByRole('dialog', { name: '扫码结果' });
    await expect.poll(() => shown.innerText(), { timeout: 20_000 }).toContain(words);
    expect(await page.evaluate(() => location.hash)).toBe('#/pages/index/index');
    await keepScreenshot(page, 'home-scanned-text');
    await shown.getByRole('button', { name: '复制' }).click();
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(words);
    await expect.poll(() => toast().innerText()).toContain('复制成功');
  });
});
