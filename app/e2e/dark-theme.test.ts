import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { demoPromoter } from '../../server/src/seed/earnings.ts';
import { appUrl, demoPassword, phoneSession, topFrame } from './harness.ts';
import { keepScreenshot } from './look.ts';

const slow = { timeout: 10_000 };

const onTop = (page: Page, path: string) =>
  expect.poll(() => topFrame(page).getAttribute('data-page'), slow).toBe(path);

/**
 * White and light-grey boxes left on the dark theme: visible elements of at least 24 × 24 px whose
 * own background is near white, outside pictures and the poster. Each as "tag.class w×h".
 */
async function lightBoxes(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    for (const element of document.querySelectorAll<HTMLElement>('body *')) {
      if (element.closest('img, picture, canvas, video, .share__poster')) continue;
      const box = element.getBoundingClientRect();
      if (box.width < 24 || box.height < 24 || box.bottom <= 0 || box.top >= innerHeight) continue;
      const style = getComputedStyle(element);
      if (style.visibility === 'hidden') continue;
      const [r = 0, g = 0, b = 0, alpha = 1] = (style.backgroundColor.match(/[\d.]+/g) ?? []).map(
        Number,
      );
      if (alpha >= 0.5 && Math.min(r, g, b) >= 215) {
        const name = typeof element.className === 'string' ? element.className.split(' ')[0] : '';
        found.push(`${element.tagName.toLowerCase()}.${name} ${box.width | 0}×${box.height | 0}`);
      }
    }
    return found;
  });
}

describe('the dark theme, as the system asks for it', () => {
  const session = phoneSession();

  beforeAll(async () => {
    await session.phone.page.emulateMedia({ colorScheme: 'dark' });
  });

  async function look(name: string) {
    const { page } = session.phone;
    await page
      .locator('.van-toast')
      .waitFor({ state: 'hidden' })
      .catch(() => undefined);
    // A screen that slides in is looked at once it stands where it stays.
    await page.evaluate(() =>
      Promise.all(
        document
          .getAnimations()
          .filter((animation) =>
            (animation.effect as KeyframeEffect | null)?.target?.matches('.page-frame'),
          )
          .map((animation) => animation.finished),
      ),
    );
    await keepScreenshot(page, `dark/${name}`);
    expect(await lightBoxes(page)).toEqual([]);
    // Pictures are shown as they are: nothing dims, inverts or tints them.
    const altered = await page.evaluate(() =>
      [...document.images]
        .map((image) => getComputedStyle(image))
        .filter((style) => style.filter !== 'none' || style.mixBlendMode !== 'normal'),
    );
    expect(altered).toEqual([]);
  }

  it('the home, a feed, product detail and its share screen', async () => {
    const { page } = session.phone;
    await page.goto(appUrl(session.server));
    const home = topFrame(page);
    await expect.poll(() => home.locator('.guess [data-goods]').count(), slow).toBe(30);
    expect(await page.evaluate(() => getComputedStyle(document.body).colorScheme)).toBe('dark');
    await look('home');

    await page.goto(appUrl(session.server, 'pages/product/list?keywords=运动'));
    await onTop(page, 'pages/product/list');
    await expect
      .poll(() => topFrame(page).locator('[data-goods]').count(), slow)
      .toBeGreaterThan(0);
    await look('list');

    await topFrame(page).locator('[data-goods]').first().click();
    await onTop(page, 'pages/product/product');
    await expect
      .poll(() => topFrame(page).locator('.product__title').innerText(), slow)
      .not.toBe('');
    await look('product');

    await topFrame(page).getByRole('button', { name: '推广赚钱' }).click();
    await onTop(page, 'pages/public/goodewm');
    await expect
      .poll(
        () =>
          topFrame(page)
            .locator('.share__poster img')
            .evaluate((img: HTMLImageElement) => img.naturalWidth),
        slow,
      )
      .toBeGreaterThan(0);
    await look('share');
  });

  it('a light phone never fetches the dark colours, and a phone switched while open follows', async () => {
    const { page } = session.phone;
    const fetched: string[] = [];
    const watch = (request: { url(): string }) => {
      if (request.url().endsWith('/dark.css')) fetched.push(request.url());
    };
    page.on('request', watch);
    const pageColour = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    try {
      await page.emulateMedia({ colorScheme: 'light' });
      await page.goto('about:blank');
      await page.goto(appUrl(session.server));
      await expect.poll(() => topFrame(page).locator('.guess [data-goods]').count(), slow).toBe(30);
      expect(await pageColour()).toBe('rgb(245, 245, 245)');
      expect(fetched).toEqual([]);

      await page.emulateMedia({ colorScheme: 'dark' });
      await expect.poll(pageColour, slow).toBe('rgb(17, 17, 19)');
      await page.emulateMedia({ colorScheme: 'light' });
      await expect.poll(pageColour).toBe('rgb(245, 245, 245)');
      await page.emulateMedia({ colorScheme: 'dark' });
      await expect.poll(pageColour).toBe('rgb(17, 17, 19)');
      expect(fetched).toHaveLength(1);
    } finally {
      page.off('request', watch);
      await page.emulateMedia({ colorScheme: 'dark' });
    }
  });

  it('the login form, Mine and a dialog', async () => {
    const { page } = session.phone;
    const password = await demoPassword(session.server);
    await page.goto(appUrl(session.server, 'pages/public/login'));
    await onTop(page, 'pages/public/login');
    await look('login');
    const login = topFrame(page);
    await login.getByPlaceholder('账号/邮箱号/手机号').fill(demoPromoter.email);
    await login.getByPlaceholder('请输入密码').fill(password);
    await login.getByRole('button', { name: '登录', exact: true }).click();
    await onTop(page, 'pages/user/user');
    await expect.poll(() => topFrame(page).innerText(), slow).toContain('余额');
    await look('mine');

    await page.goto(appUrl(session.server, 'pages/user/favorites'));
    await onTop(page, 'pages/user/favorites');
    await expect.poll(() => topFrame(page).innerText(), slow).toContain('推送');
    await look('favorites');

    await page.goto(appUrl(session.server, 'pages/set/set'));
    await onTop(page, 'pages/set/set');
    await look('settings');
    await topFrame(page).getByText('退出登录').click();
    const dialog = page.getByRole('dialog');
    await expect.poll(() => dialog.isVisible(), slow).toBe(true);
    await look('dialog');
    await dialog.getByRole('button', { name: '取消' }).click();
    expect(session.phone.errors).toEqual([]);
  });
});
