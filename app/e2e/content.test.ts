import { describe, expect, it } from 'vitest';
import { depsOf } from '../../server/src/deps.ts';
import { startSession } from '../../server/src/services/accounts/sessions.ts';
import { createUser } from '../../server/src/services/accounts/users.ts';
import { appUrl, phoneSession, topFrame } from './harness.ts';

const contentScreens = [
  'pages/public/articlelist',
  'pages/public/article?articleid=1',
  'pages/notice/notice',
  'pages/notice/notices?mid=1',
  'pages/pyq/index',
  'pages/pyq/fensi',
  'pages/set/yqhy',
  'pages/pyq/lishi',
  'pages/public/elm',
  'pages/webview/yuyin?Audioid=1',
  'pages/feedback/feedback',
];

/** A silent mono 16-bit WAV file of `seconds` at 8 kHz. */
function silentWav(seconds: number): Buffer {
  const rate = 8000;
  const dataBytes = rate * 2 * seconds;
  const file = Buffer.alloc(44 + dataBytes);
  file.write('RIFF', 0);
  file.writeUInt32LE(36 + dataBytes, 4);
  file.write('WAVEfmt ', 8);
  file.writeUInt32LE(16, 16);
  file.writeUInt16LE(1, 20); // PCM
  file.writeUInt16LE(1, 22); // mono
  file.writeUInt32LE(rate, 24);
  file.writeUInt32LE(rate * 2, 28);
  file.writeUInt16LE(2, 32);
  file.writeUInt16LE(16, 34);
  file.write('data', 36);
  file.writeUInt32LE(dataBytes, 40);
  return file;
}

describe('content screens in a phone browser', () => {
  const session = phoneSession();

  it('the speech screen plays its file through the audio player', async () => {
    const { page } = session.phone;
    await page.route('**/api/tbk/Message/createAudio', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          code: 1,
          msg: '',
          data: { title: '测试', text: '一段测试语音。', speech_url: '/speech/test.wav' },
        }),
      }),
    );
    await page.route('**/speech/test.wav', (route) =>
      route.fulfill({ contentType: 'audio/wav', body: silentWav(3) }),
    );
    await page.goto(appUrl(session.server, 'pages/webview/yuyin?Audioid=1'));
    const screen = topFrame(page);
    const clocks = screen.locator('.speech__position > span');
    await expect.poll(() => screen.locator('.speech__title').innerText()).toBe('《测试》');
    await expect.poll(() => clocks.nth(1).innerText(), { timeout: 10_000 }).toBe('00:03');
    await screen.getByRole('button', { name: '2倍' }).click();
    await screen.getByRole('button', { name: '播放' }).click();
    await expect.poll(() => clocks.nth(0).innerText(), { timeout: 10_000 }).not.toBe('00:00');
    await page.unrouteAll();
  });

  it('the friend circle copies a middle dot, the text and the share code', async () => {
    const { page } = session.phone;
    const material = {
      itemid: 601,
      itemtitle: '冰丝凉席',
      itempicimage: [],
      itempic: [],
      itempicavatars: [],
      content: '凉席 & 枕套=两件',
      showcontent: '<p>凉席</p>',
      showtime: 1596589387,
    };
    const answers: Record<string, unknown> = {
      goods: { code: 1, msg: '', data: [material], min_id: '' },
      getgoods: { code: 1, msg: '', data: { itemid: 601, taoword: '￥AbC123￥' } },
    };
    await page.route(/\/api\/tbk\/goods(\/getgoods)?$/, (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify(
          answers[route.request().url().endsWith('getgoods') ? 'getgoods' : 'goods'],
        ),
      }),
    );
    await page.goto(appUrl(session.server, 'pages/pyq/index'));
    const screen = topFrame(page);
    await screen.getByRole('button', { name: '复制淘口令' }).click();
    await expect
      .poll(() => page.evaluate(() => navigator.clipboard.readText()))
      .toBe('·凉席 & 枕套=两件￥AbC123￥');
    await page.unrouteAll();
  });

  it('each content screen opens for a logged-in user', async () => {
    const { page } = session.phone;
    const deps = depsOf(session.server.app.ctx, session.server.app.log);
    const user = await createUser(deps, {
      name: { kind: 'mobile', value: '13600002222' },
      passwordHash: 'not-used',
    });
    const token = await startSession(deps, user.id);
    await page.goto(appUrl(session.server));
    await page.evaluate(
      ([token, id]) => {
        for (const [key, value] of Object.entries({
          token,
          hasLogin: true,
          userInfo: { id, token },
        }))
          localStorage.setItem(key, JSON.stringify(value));
      },
      [token, user.id] as const,
    );
    for (const screen of contentScreens) {
      await page.goto(appUrl(session.server, screen));
      const path = screen.split('?')[0];
      await expect
        .poll(() => topFrame(page).getAttribute('data-page'), { timeout: 10_000 })
        .toBe(path);
      await session.phone.checkScreen();
    }
  });
});
