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

describe('content screens in a phone browser', () => {
  const session = phoneSession();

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
