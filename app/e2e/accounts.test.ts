/*
 * Takes one account through its life in a phone browser: registration, logout, password login,
 * avatar, birthday, real name, a change of e-mail and a login by code. The tests share one phone
 * session and run in order, so a later test starts from the login, storage and open screen that
 * the one before it left. Steps go through the screens, while results are also checked behind
 * them: in the browser's storage, by direct API calls with a chosen token, and by the codes the
 * server wrote to its data directory. Times in the database are moved back where a new code would
 * otherwise have to wait.
 */
import { describe, expect, it } from 'vitest';
import { encodeForm } from '@velmora/protocol';
import type { Page } from 'playwright-core';
import { appUrl, phoneSession, topFrame, type TestServer } from './harness.ts';
import { latestCodeFor } from '../../server/src/services/delivery.ts';

const email = 'journey@example.com';
const password = 'Velmora#2026x';
/**
 * For polls that wait on a server round trip or a timed page change; the other polls keep the
 * runner's default timeout.
 */
const slow = { timeout: 10_000 };

/** One call of the API as the app makes it, with a token of our choosing. */
async function call(server: TestServer, path: string, fields: Record<string, string> = {}) {
  // The address and path are joined as they are, so `server.url` has to end in a slash and `path`
  // must not start with one. The empty token in the body comes before the spread, so a caller's
  // own token replaces it. The HTTP status is not looked at: a refused token shows in the answer's
  // `data`.
  const response = await fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: encodeForm({ token: '', ...fields }),
  });
  return (await response.json()) as { code?: number | string; data?: Record<string, unknown> };
}

/**
 * Reads a value back through JSON, so a stored `true` comes out as a boolean and a token as a
 * plain string. An absent key gives '', the same as a stored empty string. The function runs
 * inside the page and cannot see this file's variables, which is why the key goes in as an
 * argument.
 */
const stored = (page: Page, key: string) =>
  page.evaluate((name) => {
    const raw = localStorage.getItem(name);
    return raw === null ? '' : (JSON.parse(raw) as unknown);
  }, key);

const hash = (page: Page) => page.evaluate(() => location.hash);
/**
 * Limited to visible toasts because an earlier one may still be in the page but hidden, and a
 * locator that matches two elements makes `innerText` throw.
 */
const toastText = (page: Page) => page.locator('.van-toast__text:visible').innerText();

/** Moves the app to a page the way a followed link does, without reloading it. */
async function openInApp(page: Page, path: string) {
  // Changing the hash leaves the document loaded, so the app's memory, its storage and flags set
  // on `window` survive the move.
  await page.evaluate((target) => (location.hash = `#/${target}`), path);
  // `data-page` holds the path without its query: 'pages/public/chongzhi?msg=...' is awaited as
  // 'pages/public/chongzhi'. Waiting here keeps callers from filling in the screen they are
  // leaving.
  await expect.poll(() => topFrame(page).getAttribute('data-page')).toBe(path.split('?')[0]);
}

describe('accounts in a phone browser', () => {
  const session = phoneSession();

  it('registers with the code from the outbox, logs out in settings and back in with the password', async () => {
    // The notes are written to the database before the first page load, so the register screen
    // already gets them when it opens.
    const { page } = session.phone;
    // Server notes that try to run script must show as harmless text.
    await session.server.db
      .updateTable('site_info')
      .set({
        yzmmsg:
          '<p>验证码10分钟内有效</p><img src="data:image/png;base64,AAAA" onerror="window.__ran=1">' +
          '<script>window.__ran=2</script><a href="javascript:window.__ran=3">说明</a>',
      })
      .where('id', '=', 1)
      .execute();

    await page.goto(appUrl(session.server, 'pages/public/login'));
    const login = topFrame(page);
    await expect.poll(() => login.getAttribute('data-page')).toBe('pages/public/login');
    await login.getByRole('button', { name: '马上注册' }).click();

    const register = topFrame(page);
    await expect.poll(() => register.getAttribute('data-page')).toBe('pages/public/register');
    const notes = register.locator('.rich-text');
    // The text has to arrive first: before the notes load, the count of scripts below would be 0
    // as well and prove nothing.
    await expect.poll(() => notes.innerText()).toContain('验证码10分钟内有效');
    expect(await notes.locator('script, [onerror]').count()).toBe(0);
    // The link keeps its text but loses its `javascript:` address. It is clicked all the same, and
    // the check of `__ran` at the end of the test shows whether anything ran.
    expect(await notes.locator('a').getAttribute('href')).toBeNull();
    await notes.locator('a').click();

    await register.getByPlaceholder('邮箱或手机号都可以').fill(email);
    await register.getByPlaceholder('请设置6-18位密码').fill(password);
    await register.getByRole('button', { name: '获取验证码' }).click();
    // The label counts down, so the pattern fixes just its ending and matches whatever number of
    // seconds is showing.
    await expect
      .poll(() => register.getByRole('button', { name: /s后重新发送$/ }).count(), slow)
      .toBe(1);
    expect(await register.getByRole('button', { name: /s后重新发送$/ }).isDisabled()).toBe(true);
    // No code yet reads as '', which fails the pattern and keeps the poll going. Once six digits
    // have matched, the non-null assertion on the next read holds.
    await expect
      .poll(() => latestCodeFor(session.server.config.dataDir, email) ?? '', slow)
      .toMatch(/^\d{6}$/);
    const code = latestCodeFor(session.server.config.dataDir, email)!;
    await register.getByPlaceholder('请输入验证码').fill(code);
    await register.getByRole('button', { name: '注册' }).click();

    // Logged in at once, and on the Mine tab 2000 ms later.
    await expect.poll(() => stored(page, 'hasLogin'), slow).toBe(true);
    const firstToken = String(await stored(page, 'token'));
    expect(firstToken.length).toBeGreaterThanOrEqual(22);
    expect(await stored(page, 'userInfo')).toMatchObject({ username: email });
    await expect.poll(() => hash(page), slow).toBe('#/pages/user/user');
    // Storage alone would not prove a login, so the token is also tried against the server, which
    // must answer with the same user.
    expect(
      (await call(session.server, 'api/tbk/User/getUserInfo', { token: firstToken })).data,
    ).toMatchObject({ username: email });
    // A new account has no relation id: Mine reminds to bind it, once in this run.
    const reminder = page.locator('.van-dialog', { hasText: '账号绑定提醒' });
    await reminder.getByRole('button', { name: '取消' }).click();
    // The reminder has to be gone before settings opens its own dialog, because that one is found
    // by its class alone.
    await expect.poll(() => reminder.isVisible()).toBe(false);

    // Settings: log out.
    await openInApp(page, 'pages/set/set');
    const settings = topFrame(page);
    await expect.poll(() => settings.getByText('当前版本 1.3.2').count()).toBe(1);
    await settings.getByText('退出登录').click();
    const dialog = page.locator('.van-dialog');
    await expect
      .poll(() => dialog.locator('.van-dialog__message').innerText())
      .toBe('确定要退出登录么');
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => toastText(page)).toBe('退出成功');
    // Read once, without polling: the app has to clear its storage before it shows the logout
    // toast.
    expect(await stored(page, 'hasLogin')).toBe(false);
    expect(await stored(page, 'token')).toBe('');
    // Back on Mine, which asks a logged-out user to log in.
    await expect.poll(() => hash(page), slow).toBe('#/pages/public/login');
    // The server ended that login too.
    await expect
      .poll(
        async () =>
          (await call(session.server, 'api/tbk/User/getUserInfo', { token: firstToken })).data,
      )
      .toBeFalsy();

    // Back in with the password.
    await openInApp(page, 'pages/public/login');
    const again = topFrame(page);
    await again.getByPlaceholder('账号/邮箱号/手机号').fill(email);
    await again.getByPlaceholder('请输入密码').fill(password);
    // Names match by substring unless `exact` is set, so a button whose label merely contains
    // these characters could match too.
    await again.getByRole('button', { name: '登录', exact: true }).click();
    await expect.poll(() => toastText(page), slow).toMatch(/^欢迎回来 /);
    await expect.poll(() => hash(page), slow).toBe('#/pages/user/user');
    const secondToken = String(await stored(page, 'token'));
    // A login issues a new token; the first one, ended by the logout, does not come back.
    expect(secondToken).not.toBe(firstToken);
    expect(
      (await call(session.server, 'api/tbk/User/getUserInfo', { token: secondToken })).data,
    ).toMatchObject({ username: email });

    // Still the document loaded at the start, since the test has moved by hash alone from there
    // on, so a flag set by the notes at any step would still be here.
    expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined();
  });

  it('changes the avatar: picks a photo, crops it square and uploads it', async () => {
    const { page } = session.phone;
    // Taken from the login the previous test left, so that the direct API calls below ask about
    // the same user as the screen.
    const token = String(await stored(page, 'token'));
    await openInApp(page, 'pages/userinfo/userinfo');
    const profile = topFrame(page);
    await expect.poll(() => profile.getByText(email).count()).toBeGreaterThan(0);

    // The wait is set up before the click and awaited after it; started later, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser');
    await profile.getByRole('button', { name: '更换头像' }).click();
    await (
      await chooser
    ).setFiles({
      name: 'photo.png',
      mimeType: 'image/png',
      buffer: await page.screenshot(),
    });
    const cropper = page.getByRole('dialog', { name: '裁剪图片' });
    // Confirming is possible once the button is enabled, which is waited for before the click.
    await expect
      .poll(() => cropper.getByRole('button', { name: '确定' }).isEnabled(), slow)
      .toBe(true);
    await cropper.getByRole('button', { name: '确定' }).click();

    // A missing or null avatar reads as '', so the poll ends with the first address the server has
    // stored.
    await expect
      .poll(
        async () =>
          String(
            (await call(session.server, 'api/tbk/User/getUserInfo', { token })).data?.avatar ?? '',
          ),
        slow,
      )
      .not.toBe('');
    const avatar = profile.getByRole('img', { name: '头像' });
    // The port is left open in the pattern because it can differ from run to run.
    await expect.poll(() => avatar.getAttribute('src')).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//);
    // `naturalWidth` is 0 until the picture has loaded, so 300 proves both that the address serves
    // an image and that the upload has the cropped width.
    await expect
      .poll(() => avatar.evaluate((img: HTMLImageElement) => img.naturalWidth), slow)
      .toBe(300);
  });

  it('sets the birthday once with the date picker', async () => {
    const { page } = session.phone;
    const token = String(await stored(page, 'token'));
    // Opens nothing: the profile screen is still on top from the avatar test.
    const profile = topFrame(page);
    // Looked up from the page, not from the profile screen, so it is found wherever in the
    // document the popup is placed.
    const picker = page.locator('.van-picker');

    // Back closes the picker, not the screen; a second back then leaves it, picker gone.
    await profile.getByText('一旦设置不支持修改').click();
    await expect.poll(() => picker.isVisible()).toBe(true);
    await page.goBack();
    // Counts elements instead of asking for visibility: the closed picker must be out of the
    // document, not merely hidden.
    await expect.poll(() => picker.count()).toBe(0);
    expect(await profile.getAttribute('data-page')).toBe('pages/userinfo/userinfo');
    await page.goBack();
    await expect
      .poll(() => topFrame(page).getAttribute('data-page'))
      .not.toBe('pages/userinfo/userinfo');
    expect(await picker.count()).toBe(0);
    await page.goForward();
    // A locator is looked up anew at each use, so `profile` finds the screen again after going
    // back and forward.
    await expect.poll(() => profile.getAttribute('data-page')).toBe('pages/userinfo/userinfo');

    await profile.getByText('一旦设置不支持修改').click();
    await expect.poll(() => picker.locator('.van-picker__title').innerText()).toBe('选择生日');
    // Confirmed without turning the wheels, so the date saved below, 1990-01-01, is the one the
    // picker opens on.
    await picker.locator('.van-picker__confirm').click();
    await expect
      .poll(
        async () =>
          (await call(session.server, 'api/tbk/User/getUserInfo', { token })).data?.birthday,
        slow,
      )
      .toBe('1990-01-01');
    await expect.poll(() => profile.getByText('1990-01-01').count()).toBe(1);

    // With a birthday set, the picker still opens; the refusal comes on confirming.
    await profile.getByText('1990-01-01').click();
    await expect.poll(() => picker.isVisible()).toBe(true);
    await picker.locator('.van-picker__confirm').click();
    await expect.poll(() => toastText(page)).toBe('您的生日已经设置过了');
  });

  it('real name, binding code, an e-mail change and a login with a code', async () => {
    const { page } = session.phone;
    const token = String(await stored(page, 'token'));

    await openInApp(page, 'pages/public/smrz');
    const realName = topFrame(page);
    await realName.getByPlaceholder('请输入姓名').fill('张三');
    // The last character fits the first 17 digits: their weighted sum is 167, which leaves 2 when
    // divided by 11, and 2 stands for X. Changing a digit alone would break that.
    await realName.getByPlaceholder('请输入身份证号码').fill('11010519491231002X');
    await realName.getByRole('button', { name: '提交' }).click();
    await expect.poll(() => toastText(page), slow).toBe('验证成功');
    await expect
      .poll(() => topFrame(page).getAttribute('data-page'), slow)
      .toBe('pages/userinfo/userinfo');

    await openInApp(page, 'pages/feedback/renzheng');
    const binding = topFrame(page).getByRole('textbox', { name: '绑定口令' });
    // The field is empty until the server's answer arrives, and copying before that would put
    // nothing useful on the clipboard.
    await expect.poll(() => binding.inputValue(), slow).not.toBe('');
    await topFrame(page).getByRole('button', { name: '复制口令' }).click();
    await expect.poll(() => toastText(page)).toBe('复制成功');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      await binding.inputValue(),
    );

    const newEmail = 'journey.new@example.com';
    // The query value picks what the screen resets and returns in its heading, so it is encoded to
    // pass through the hash intact.
    await openInApp(page, `pages/public/chongzhi?msg=${encodeURIComponent('邮箱')}`);
    const change = topFrame(page);
    await expect.poll(() => change.getByRole('heading', { name: '重置邮箱' }).count()).toBe(1);
    await change.getByPlaceholder('请输入新邮箱').fill(newEmail);
    await change.getByPlaceholder('请再次输入新邮箱').fill(newEmail);
    // The registration code went to this address moments ago; let its resend interval pass.
    await session.server.db
      .updateTable('otp_codes')
      .set((eb) => ({ created_at: eb('created_at', '-', 120) }))
      .where('address', '=', email)
      .execute();
    // Read before the button is pressed. The registration code is still the latest for this
    // address, and the poll below ends when a different one replaces it.
    const before = latestCodeFor(session.server.config.dataDir, email);
    await change.getByRole('button', { name: '获取验证码' }).click();
    await expect
      .poll(() => latestCodeFor(session.server.config.dataDir, email) ?? '', slow)
      .not.toBe(before ?? '');
    await change
      .getByPlaceholder('验证码会发送至旧邮箱')
      .fill(latestCodeFor(session.server.config.dataDir, email)!);
    await change.getByRole('button', { name: '修改' }).click();
    // The new address confirms the change with a code of its own.
    await expect
      .poll(() => toastText(page), slow)
      .toBe('验证码已发送至新邮箱，请输入新邮箱收到的验证码完成修改');
    await expect
      .poll(() => latestCodeFor(session.server.config.dataDir, newEmail) ?? '', slow)
      .toMatch(/^\d{6}$/);
    await change
      .getByPlaceholder('请输入新邮箱收到的验证码')
      .fill(latestCodeFor(session.server.config.dataDir, newEmail)!);
    // The same button as before, now sending the second code: the first press proved the old
    // address, this one proves the new.
    await change.getByRole('button', { name: '修改' }).click();
    await expect.poll(() => toastText(page), slow).toBe('修改成功');
    await expect.poll(() => hash(page), slow).toBe('#/pages/user/user');
    // The token from before the change still works, so changing the address does not end the
    // login.
    expect((await call(session.server, 'api/tbk/User/getUserInfo', { token })).data).toMatchObject({
      email: newEmail,
    });

    // A login with a code sent to the new address.
    await page.evaluate(() => localStorage.setItem('hasLogin', 'false'));
    // The flag was turned off in the browser alone, with no logout at the server. That brings up
    // the login form while the old token stays in storage for the comparison at the end.
    await openInApp(page, 'pages/public/login');
    const login = topFrame(page);
    await login.getByPlaceholder('账号/邮箱号/手机号').fill(newEmail);
    await login.getByRole('button', { name: '使用验证码登陆' }).click();
    // The code that confirmed the change went to this address too: wait for a newer one.
    const confirmation = latestCodeFor(session.server.config.dataDir, newEmail);
    await session.server.db
      .updateTable('otp_codes')
      .set((eb) => ({ created_at: eb('created_at', '-', 120) }))
      .where('address', '=', newEmail)
      .execute();
    await login.getByRole('button', { name: '获取验证码' }).click();
    await expect
      .poll(() => latestCodeFor(session.server.config.dataDir, newEmail) ?? '', slow)
      .not.toBe(confirmation);
    await login
      .getByPlaceholder('请输入验证码')
      .fill(latestCodeFor(session.server.config.dataDir, newEmail)!);
    await login.getByRole('button', { name: '登录', exact: true }).click();
    await expect.poll(() => toastText(page), slow).toMatch(/^欢迎回来 /);
    await expect.poll(() => hash(page), slow).toBe('#/pages/user/user');
    expect(await stored(page, 'token')).not.toBe(token);
  });

  // Stays last, because the list gathers errors over the whole session and a test placed after it
  // would go unchecked.
  it('leaves no script errors behind', () => {
    expect(session.phone.errors).toEqual([]);
  });
});
