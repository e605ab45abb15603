import { describe, expect, it } from 'vitest';
import { appUrl, phoneSession, topFrame } from './harness.ts';
import { keepScreenshot } from './look.ts';

describe('the demo home leads to every screen', () => {
  const session = phoneSession();

  async function home() {
    const { page } = session.phone;
    await page.goto(appUrl(session.server));
    await expect.poll(() => topFrame(page).locator('.guess [data-goods]').count()).toBe(30);
    return topFrame(page);
  }

  it('shows the home entries and the ad strip whole', async () => {
    const { page } = session.phone;
    const screen = await home();
    const icons = screen.locator('.cate-section__icon');
    await expect
      .poll(() =>
        icons.evaluateAll((all) => all.every((img) => (img as HTMLImageElement).naturalWidth > 0)),
      )
      .toBe(true);
    const strip = screen.locator('.ad-strip img');
    await strip.last().scrollIntoViewIfNeeded();
    await expect
      .poll(() =>
        strip.evaluateAll((all) => all.every((img) => (img as HTMLImageElement).naturalWidth > 0)),
      )
      .toBe(true);
    await screen.locator('.cate-section').scrollIntoViewIfNeeded();
    await keepScreenshot(page, 'demo-home-entries');
    await strip.last().scrollIntoViewIfNeeded();
    await keepScreenshot(page, 'demo-home-strip');
  });

  it.each([
    ['新手攻略', '#/pages/public/articlelist?type=guide'],
    ['外卖红包', '#/pages/public/elm'],
    ['优选好物', '#/pages/product/index'],
  ])('the home entry "%s" opens %s', async (name, hash) => {
    const { page } = session.phone;
    const screen = await home();
    await screen.locator('.cate-section__item', { hasText: name }).click();
    await expect.poll(() => page.evaluate(() => location.hash)).toBe(hash);
  });

  it('the ad "精选栏目" opens the curated column', async () => {
    const { page } = session.phone;
    const screen = await home();
    await screen.getByRole('img', { name: '精选栏目 每日更新' }).click();
    await expect.poll(() => page.evaluate(() => location.hash)).toContain('#/pages/product/elists');
  });

  it('the partner activity "聚划算" opens the group-buying screen', async () => {
    const { page } = session.phone;
    await page.goto(appUrl(session.server, 'pages/public/elm'));
    const activity = topFrame(page).locator('section.activity', { hasText: '聚划算' });
    await activity.getByRole('button').click();
    await expect.poll(() => page.evaluate(() => location.hash)).toMatch(/^#\/pages\/product\/jhs/);
    await expect.poll(() => topFrame(page).locator('img').count()).toBeGreaterThan(2);
    await keepScreenshot(page, 'demo-partner-jhs');
  });
});
