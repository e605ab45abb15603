import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { depsOf } from '../../server/src/deps.ts';
import { addArticle } from '../../server/src/services/content/articles.ts';
import { startSession } from '../../server/src/services/account/sessions.ts';
import { createUser } from '../../server/src/services/account/users.ts';
import { latestCodeFor } from '../../server/src/services/delivery.ts';
import { appUrl, phoneSession, topFrame, type PhoneSession } from './harness.ts';
import { keepScreenshot } from './look.ts';

/**
 * Queries are part of the address to open but not of the `data-page` a screen reports, so the test
 * cuts them off before comparing.
 */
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
  // Two bytes a sample: 3 seconds make 8000 * 2 * 3 = 48000 bytes.
  const dataBytes = rate * 2 * seconds;
  // `Buffer.alloc` fills with zeros, and zero is silence in signed 16-bit samples, so only the 44
  // header bytes need writing.
  const file = Buffer.alloc(44 + dataBytes);
  file.write('RIFF', 0);
  // The RIFF size leaves out its own first 8 bytes, hence 44 - 8 = 36 plus the samples: 48036 for
  // 3 seconds.
  file.writeUInt32LE(36 + dataBytes, 4);
  // Two four-letter tags at once; the space belongs to the second, and without it the fields after
  // it would not be found.
  file.write('WAVEfmt ', 8);
  file.writeUInt32LE(16, 16);
  file.writeUInt16LE(1, 20); // PCM
  file.writeUInt16LE(1, 22); // mono
  file.writeUInt32LE(rate, 24);
  // Bytes a second, 16000 here. A player may work out the length from it: 48000 / 16000 = 3
  // seconds.
  file.writeUInt32LE(rate * 2, 28);
  file.writeUInt16LE(2, 32);
  file.writeUInt16LE(16, 34);
  file.write('data', 36);
  file.writeUInt32LE(dataBytes, 40);
  return file;
}

/**
 * Longer than an ordinary page change needs, as some of these polls wait for the server to
 * synthesise speech.
 */
const slow = { timeout: 15_000 };

async function newUser(session: PhoneSession, mobile: string): Promise<number> {
  // Built from the running server's context, so the user lands in the database that server reads.
  const deps = depsOf(session.server.app.ctx, session.server.app.log);
  // The hash is a dummy text, so these users come in through `logIn` and not by a password. Each
  // caller passes a mobile number of its own.
  const user = await createUser(deps, {
    name: { kind: 'mobile', value: mobile },
    passwordHash: 'not-used',
  });
  return user.id;
}

/** The phone logged in as the user, the way a login leaves its storage. */
async function logIn(session: PhoneSession, userId: number): Promise<void> {
  const { page } = session.phone;
  const token = await startSession(depsOf(session.server.app.ctx, session.server.app.log), userId);
  // Storage belongs to an origin, so the app has to be open before its storage can be written.
  await page.goto(appUrl(session.server));
  await page.evaluate(
    ([token, id]) => {
      // Clearing first removes what an earlier user left. Values are then stored as JSON, so
      // `true` and the `userInfo` object keep their types when read back.
      localStorage.clear();
      for (const [key, value] of Object.entries({
        token,
        hasLogin: true,
        userInfo: { id, token },
      }))
        localStorage.setItem(key, JSON.stringify(value));
    },
    [token, userId] as const,
  );
}

async function openScreen(page: Page, path: string) {
  // Navigates nowhere itself: it waits until the app shows the screen, then returns its frame.
  // Pass the path without a query, since that is how `data-page` reads; a leading slash is
  // dropped.
  await expect
    .poll(() => topFrame(page).getAttribute('data-page'), slow)
    .toBe(path.replace(/^\//, ''));
  return topFrame(page);
}

/** Whether a tap at the middle of the element reaches it: nothing fixed lies over it. */
function onTop(locator: Locator): Promise<boolean> {
  return locator.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && element.contains(hit);
  });
}

/** The media element the app last asked to play, as the page sees it. */
function lastPlayed(page: Page) {
  // The element is recorded by the script the first test installs; until something has been
  // played, the result is undefined. A `readyState` of 3 or more means there is data to play on
  // from the current position, so an element that is still buffering does not count as playing.
  return page.evaluate(() => {
    const media = (window as unknown as { lastPlayed?: HTMLMediaElement }).lastPlayed;
    return media
      ? {
          playing: !media.paused && !media.ended && media.readyState >= 3,
          duration: media.duration,
          rate: media.playbackRate,
          source: media.currentSrc,
        }
      : undefined;
  });
}

describe('content screens in a phone browser', () => {
  const session = phoneSession();

  it('a seeded message reads itself out: synthesised by the server, played at the chosen speed', async () => {
    const { page } = session.phone;
    // Installed before the page loads, so `play` is wrapped before the app's code calls it. The
    // original is kept and called with the same element, so the sound really plays.
    await page.addInitScript(() => {
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        (window as unknown as { lastPlayed?: HTMLMediaElement }).lastPlayed = this;
        return play.call(this);
      };
    });
    await logIn(session, await newUser(session, '13600001111'));
    await page.goto(appUrl(session.server, 'pages/notice/notice'));
    const list = await openScreen(page, 'pages/notice/notice');
    const card = list.locator('.notice', { hasText: '欢迎来到Velmora优选' });
    await card.getByRole('button', { name: '查看详情' }).click();

    const message = await openScreen(page, 'pages/notice/notices');
    await message.getByRole('link', { name: '收听这条消息' }).click();

    const speech = await openScreen(page, 'pages/webview/yuyin');
    await expect
      .poll(() => speech.locator('.speech__title').innerText(), slow)
      .toBe('《欢迎来到Velmora优选》');
    // The first span shows the position, the second the total length.
    const clocks = speech.locator('.speech__position > span');
    // The length arrives with the file's metadata, once the server has spoken the text.
    await expect.poll(() => clocks.nth(1).innerText(), slow).not.toMatch(/^00:0[01]$/);
    await speech.getByRole('button', { name: '播放' }).click();
    await expect
      .poll(() => lastPlayed(page), slow)
      .toMatchObject({
        playing: true,
        rate: 1,
        source: expect.stringMatching(/\/media\/speech\//),
      });
    expect((await lastPlayed(page))!.duration).toBeGreaterThan(1);
    await expect.poll(() => clocks.nth(0).innerText(), slow).not.toBe('00:00');

    // The speed is changed in mid-play, and the sound has to go on at the new rate without another
    // tap on play.
    for (const [button, rate] of [
      ['2倍', 2],
      ['0.5倍', 0.5],
    ] as const) {
      await speech.getByRole('button', { name: button }).click();
      await expect.poll(() => lastPlayed(page)).toMatchObject({ playing: true, rate });
    }
    await speech.getByRole('button', { name: '暫停' }).click();
    // Pausing keeps the chosen speed: the rate is still 0.5.
    await expect.poll(() => lastPlayed(page)).toMatchObject({ playing: false, rate: 0.5 });
  });

  it('an invitation link registers the invitee under the inviter, who then sees the friend', async () => {
    const { page } = session.phone;
    const inviterId = await newUser(session, '13600003333');
    await logIn(session, inviterId);
    await page.goto(appUrl(session.server, 'pages/set/yqhy'));
    const invitation = await openScreen(page, 'pages/set/yqhy');
    await expect
      .poll(() => invitation.getByRole('img', { name: '我的推广海报' }).count(), slow)
      .toBe(1);
    await invitation.getByRole('button', { name: '复制推广链接' }).click();
    const link = await page.evaluate(() => navigator.clipboard.readText());
    // The link carries the inviter's id, which the register screen shows back below and the server
    // stores as the referrer.
    expect(link).toBe(`${session.server.url}h5/#/pages/public/register?userid=${inviterId}`);

    // The invitee opens the link on a phone without a login.
    await page.evaluate(() => localStorage.clear());
    await page.goto(link);
    const register = await openScreen(page, 'pages/public/register');
    await expect
      .poll(() => register.locator('.account-screen__mark').innerText())
      .toBe(String(inviterId));
    const email = 'invitee@example.com';
    await register.getByPlaceholder('邮箱或手机号都可以').fill(email);
    await register.getByPlaceholder('请设置6-18位密码').fill('Velmora#2026x');
    await register.getByRole('button', { name: '获取验证码' }).click();
    await expect
      .poll(() => latestCodeFor(session.server.config.dataDir, email) ?? '', slow)
      .toMatch(/^\d{6}$/);
    await register
      .getByPlaceholder('请输入验证码')
      .fill(latestCodeFor(session.server.config.dataDir, email)!);
    await register.getByRole('button', { name: '注册' }).click();
    await expect.poll(() => page.evaluate(() => location.hash), slow).toBe('#/pages/user/user');
    // The screens do not show the invitee's side of the tie, so it is read from the database,
    // where a missing user makes the query throw.
    const invitee = await session.server.db
      .selectFrom('users')
      .select('referrer_id')
      .where('username', '=', email)
      .executeTakeFirstOrThrow();
    expect(invitee.referrer_id).toBe(inviterId);

    // The inviter's friends list shows the invitee.
    await logIn(session, inviterId);
    await page.goto(appUrl(session.server, 'pages/pyq/fensi'));
    const friends = await openScreen(page, 'pages/pyq/fensi');
    // One direct friend, and no indirect ones because the invitee has invited nobody.
    await expect
      .poll(() => friends.locator('h2').allInnerTexts(), slow)
      .toEqual(['直接好友（1）', '间接好友（0）']);
    await friends.locator('.friends__tile').click();
    await expect
      .poll(() => page.locator('.friends__popup').innerText())
      .toContain('会员账号:invi****.com');
  });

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
    const pressed = () =>
      Promise.all(
        ['0.5倍', '0.75倍', '1倍', '1.5倍', '2倍'].map((name) =>
          screen.getByRole('button', { name }).getAttribute('aria-pressed'),
        ),
      );
    expect(await pressed()).toEqual(['false', 'false', 'true', 'false', 'false']);
    await screen.getByRole('button', { name: '2倍' }).click();
    expect(await pressed()).toEqual(['false', 'false', 'false', 'false', 'true']);
    // The speed on is drawn filled, the others outlined.
    const fill = (name: string) =>
      screen
        .getByRole('button', { name })
        .evaluate((button) => getComputedStyle(button).backgroundColor);
    expect(await fill('2倍')).not.toBe(await fill('1倍'));
    await screen.getByRole('button', { name: '播放' }).click();
    await expect.poll(() => clocks.nth(0).innerText(), { timeout: 10_000 }).not.toBe('00:00');
    await keepScreenshot(page, 'speech-speed');
    await page.unrouteAll();
  });

  it('an article without a picture is listed and opens with its headline below the title bar, its bullets drawn', async () => {
    const { page } = session.phone;
    const deps = depsOf(session.server.app.ctx, session.server.app.log);
    const title = '新品上架：不配图的公告';
    const id = await addArticle(deps, {
      title,
      author: '运营',
      content: '<p>本周上新：</p><ul><li>保温杯</li><li>羽绒服</li></ul><ol><li>先领券</li></ol>',
    });
    await page.goto(appUrl(session.server, 'pages/public/articlelist'));
    const list = await openScreen(page, 'pages/public/articlelist');
    const banner = list.getByRole('button', { name: title });
    await expect.poll(() => banner.isVisible(), slow).toBe(true);
    expect(await onTop(banner)).toBe(true);
    // Its title is drawn inside the block, below the title bar, not over it.
    const bar = await list.locator('.title-bar').boundingBox();
    const block = await banner.boundingBox();
    expect(block!.y).toBeGreaterThanOrEqual(bar!.y + bar!.height - 1);
    expect(block!.height).toBeGreaterThan(30);
    await keepScreenshot(page, 'articlelist-plain-banner');

    await banner.click();
    const article = await openScreen(page, 'pages/public/article');
    expect(await page.evaluate(() => location.hash)).toContain(`articleid=${id}`);
    const headline = article.getByRole('heading', { name: title, level: 1 }).last();
    await expect.poll(() => headline.isVisible(), slow).toBe(true);
    expect(await onTop(headline)).toBe(true);
    expect(await onTop(article.getByRole('button', { name: '返回' }))).toBe(true);
    const top = await article.locator('.title-bar').boundingBox();
    expect((await headline.boundingBox())!.y).toBeGreaterThanOrEqual(top!.y + top!.height);
    const items = article.locator('.article__body li');
    await expect.poll(() => items.count(), slow).toBe(3);
    expect(
      await items.evaluateAll((all) =>
        all.map((item) => getComputedStyle(item.parentElement!).listStyleType),
      ),
    ).toEqual(['disc', 'disc', 'decimal']);
    // The markers lie inside the body, not cut off at the screen's edge.
    const bodyLeft = (await article.locator('.article__body').boundingBox())!.x;
    expect((await items.first().boundingBox())!.x).toBeGreaterThan(bodyLeft + 14);
    await keepScreenshot(page, 'article-without-picture');
  });

  it('a history tile whose picture fails shows the default picture', async () => {
    const { page } = session.phone;
    await logIn(session, await newUser(session, '13600004444'));
    const now = Math.floor(Date.now() / 1000);
    await page.route('**/api/tbk/history/du', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          code: 1,
          msg: '',
          data: [
            { tbk_goods_id: 1, createtime: now, goods_image: `${session.server.url}pic/gone.png` },
          ],
        }),
      }),
    );
    await page.goto(appUrl(session.server, 'pages/pyq/lishi'));
    const history = await openScreen(page, 'pages/pyq/lishi');
    const picture = history.locator('.history__tile img');
    await expect
      .poll(
        () => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth),
        slow,
      )
      .toBeGreaterThan(0);
    expect(await picture.getAttribute('src')).not.toContain('gone.png');
    await keepScreenshot(page, 'history-broken-picture');
    await page.unrouteAll();
  });

  it('the friend circle copies a middle dot, the text and the share code', async () => {
    const { page } = session.phone;
    // `content` and `showcontent` differ on purpose in this data: the copied text has to come from
    // the plain one, with its '&' and '=' unchanged.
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
    // The pattern ends at the address's end, so it catches 'goods' and 'goods/getgoods' but lets
    // 'goods/searchgoods' through to the server.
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
    await logIn(session, await newUser(session, '13600002222'));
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
