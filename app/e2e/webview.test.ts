import { describe, expect, it } from 'vitest';
import { appUrl, phoneSession, topFrame } from './harness.ts';
import { glyphFindings, keepScreenshot, layoutFindings } from './look.ts';

const slow = { timeout: 15_000 };

describe('the web view in a phone browser', () => {
  const session = phoneSession();
  const outside = 'https://example.com/login';
  const opened = () =>
    appUrl(session.server, `pages/webview/webview?url=${encodeURIComponent(outside)}`);

  it('asks before it leaves for an outside address, naming its host; back stays in the app', async () => {
    const { page } = session.phone;
    const left: string[] = [];
    await page.route('https://example.com/**', (route) => {
      left.push(route.request().url());
      return route.fulfill({ contentType: 'text/html', body: '<title>outside</title>' });
    });
    await page.goto(opened());
    const screen = topFrame(page);
    await expect.poll(() => screen.getAttribute('data-page'), slow).toBe('pages/webview/webview');
    const question = screen.getByRole('alertdialog');
    await expect
      .poll(() => question.textContent(), slow)
      .toContain('即将离开Velmora优选，前往 example.com');
    expect(left).toEqual([]);
    expect(await screen.locator('iframe').count()).toBe(0);
    expect(await layoutFindings(page)).toEqual({ backControl: [], firstLine: [] });
    expect(await glyphFindings(page)).toEqual([]);
    // Back arrow and both buttons free to tap.
    for (const target of [
      screen.locator('.title-bar [aria-label="返回"]'),
      screen.getByRole('button', { name: '继续访问' }),
      screen.getByRole('button', { name: '返回', exact: true }).last(),
    ]) {
      const reached = await target.evaluate((element) => {
        const box = element.getBoundingClientRect();
        const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
        return !!hit && element.contains(hit);
      });
      expect(reached).toBe(true);
    }
    await keepScreenshot(page, 'webview-leaving');

    await screen.locator('.leaving__back').click();
    await expect
      .poll(() => topFrame(page).getAttribute('data-page'), slow)
      .toBe('pages/index/index');
    expect(left).toEqual([]);
  });

  it('goes on to the outside address once the user agrees', async () => {
    const { page } = session.phone;
    await page.route('https://example.com/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>outside</title>' }),
    );
    await page.goto(opened());
    const screen = topFrame(page);
    await screen.getByRole('button', { name: '继续访问' }).click(slow);
    await expect.poll(() => page.url(), slow).toBe(outside);
    await page.goBack();
    await expect.poll(() => page.url(), slow).toContain('/h5/');
  });
});
