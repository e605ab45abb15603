import { describe, expect, it } from 'vitest';
import { appUrl, phoneSession, topFrame } from './harness.ts';
import { setVersion } from '../../server/src/cli/commands/version.ts';

describe('the app in a phone browser', () => {
  const session = phoneSession();

  it('starts on the home tab and switches the four tabs, each keeping its page', async () => {
    const { page } = session.phone;
    await page.goto(appUrl(session.server));
    // A phone that holds a login: Mine is a tab like the others (logged out it opens the login).
    await page.evaluate(() => localStorage.setItem('hasLogin', 'true'));
    // The bare address has to settle on the home route by itself before the tabs are tried.
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/index/index');
    const tabs = page.locator('.tab-bar [data-tab]');
    await expect
      .poll(() => tabs.allInnerTexts())
      .toEqual(['首页', '商品分类', 'Velmora精选', '我的']);

    // Mark each tab page's element; a tab page made anew would lose the mark.
    for (const path of [
      'pages/category/category',
      'pages/product/elist',
      'pages/user/user',
      'pages/index/index',
    ]) {
      await page.locator(`.tab-bar [data-tab="${path}"]`).click();
      await expect.poll(() => page.evaluate(() => location.hash)).toBe(`#/${path}`);
      // Read once, without polling: by the time the hash has changed, the new frame must already
      // be on top.
      await expect(topFrame(page).getAttribute('data-page')).resolves.toBe(path);
      await topFrame(page).evaluate((el, mark) => el.setAttribute('data-mark', mark), path);
    }
    // Second visit: a mark set in the first round is still there only if the tab kept its element.
    // The first round ended on home, so each of these taps is a real change of tab.
    for (const path of ['pages/category/category', 'pages/product/elist', 'pages/user/user']) {
      await page.locator(`.tab-bar [data-tab="${path}"]`).click();
      await expect.poll(() => topFrame(page).getAttribute('data-mark')).toBe(path);
    }
    // Four frames after seven taps, one for each tab.
    expect(await page.locator('section.page-frame').count()).toBe(4);
  });

  it('logged out, the Mine tab leads to the login', async () => {
    const { page } = session.phone;
    // Undoes the login flag the first test stored, which would otherwise open Mine as a plain tab.
    await page.evaluate(() => localStorage.removeItem('hasLogin'));
    await page.goto(appUrl(session.server));
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/index/index');
    await page.locator('.tab-bar [data-tab="pages/user/user"]').click();
    await expect.poll(() => topFrame(page).getAttribute('data-page')).toBe('pages/public/login');
  });

  it('opens a page from a deep link with its title, and the browser back button goes back', async () => {
    // A new page in the same context shares the storage but starts with an empty history, so going
    // back cannot land on an entry left by the earlier tests.
    const page = await session.phone.context.newPage();
    await page.goto(appUrl(session.server, 'pages/product/jhs'));
    await expect.poll(() => topFrame(page).locator('.title-bar__title').innerText()).toBe('聚划算');
    await expect.poll(() => page.locator('.tab-bar').count()).toBe(0);
    // The deep link was the first address opened here, so home can be behind it only if the app
    // itself put it there.
    await page.goBack();
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/index/index');
    await expect.poll(() => topFrame(page).getAttribute('data-page')).toBe('pages/index/index');
    await expect.poll(() => page.locator('.tab-bar').count()).toBe(1);
    // Closed so that the later tests go on with the session's one page.
    await page.close();
  });

  it('an address changed in the location bar opens its page; the back arrow returns', async () => {
    const { page } = session.phone;
    await page.goto(appUrl(session.server));
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/index/index');
    await page.evaluate(() => (location.hash = '#/pages/webview/icon'));
    await expect.poll(() => topFrame(page).locator('.title-bar__title').innerText()).toBe('ICON');
    await topFrame(page).locator('.icon-sheet__tile').first().waitFor();
    await topFrame(page).locator('.title-bar').getByRole('button', { name: '返回' }).click();
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/index/index');
    // The search screen has no title bar: its own back arrow.
    await page.evaluate(() => (location.hash = '#/pages/search/index'));
    await topFrame(page).locator('.search').getByRole('button', { name: '返回' }).click();
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/index/index');
  });

  it('shows the update dialog when the server has another version', async () => {
    const { page } = session.phone;
    // Set before the page is loaded, as the app compares versions with the server when it starts.
    await setVersion(session.server.db, {
      newversion: '1.4.0',
      enforce: 0,
      content: '新增商品分享海报',
    });
    await page.goto(appUrl(session.server));
    const dialog = page.locator('.van-dialog');
    await expect.poll(() => dialog.locator('.van-dialog__header').innerText()).toBe('检测到新版本');
    await expect(dialog.locator('.van-dialog__message').innerText()).resolves.toContain(
      '新增商品分享海报',
    );
    await dialog.getByRole('button', { name: '取消' }).click();
    // Puts the server's version back to 1.3.2, so a load after this test does not bring the dialog
    // up again.
    await setVersion(session.server.db, { newversion: '1.3.2' });
  });

  it('leaves no script errors behind', () => {
    // Covers the errors gathered over all the tests above, so it has to run last.
    expect(session.phone.errors).toEqual([]);
  });
});
