import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { depsOf } from '../../server/src/deps.ts';
import { setVersion } from '../../server/src/cli/commands/version.ts';
import { startSession } from '../../server/src/services/account/sessions.ts';
import { createUser } from '../../server/src/services/account/users.ts';
import { bumpContentVersion } from '../../server/src/site/answer-cache.ts';
import { restoreVersion, withdrawVersion } from '../../server/src/site/version.ts';
import { systemClock } from '../../server/src/clock.ts';
import { appUrl, phoneSession, topFrame, type PhoneSession } from './harness.ts';
import { keepScreenshot } from './look.ts';

const slow = { timeout: 15_000 };

/** "pages/product/list?keywords=…" is "product-list". */
const screenName = (path: string) =>
  path
    .replace(/^pages\//, '')
    .replace(/\?.*/, '')
    .replace('/', '-');

/** Keeps what the phone shows now, for a person to look at. */
const keepFrameScreenshot = (page: Page, name: string) => keepScreenshot(page, `frame-${name}`);

async function openScreen(page: Page, path: string): Promise<Locator> {
  const screen = topFrame(page);
  await expect.poll(() => screen.getAttribute('data-page'), slow).toBe(path.split('?')[0]);
  return screen;
}

/** Waits until no toast (a page's loading indicator among them) stands over the screen. */
async function toastsGone(page: Page): Promise<void> {
  await expect.poll(() => page.locator('.van-toast:visible').count(), slow).toBe(0);
}

/** Where the title bar, its back arrow and the element a tap on the arrow reaches are. */
function titleBarLayout(screen: Locator) {
  return screen.evaluate((frame) => {
    const bar = frame.querySelector('.title-bar')!.getBoundingClientRect();
    const back = frame.querySelector<HTMLElement>('.title-bar [aria-label="返回"]');
    const arrow = back?.getBoundingClientRect();
    const hit = arrow
      ? document.elementFromPoint(arrow.x + arrow.width / 2, arrow.y + arrow.height / 2)
      : null;
    const reachedInstead = hit ? `${hit.tagName.toLowerCase()}.${hit.className}` : 'nothing';
    return {
      barBottom: bar.bottom,
      backReached: !!back && hit?.closest('button') === back,
      reachedInstead,
    };
  });
}

/** The sort bar's edges, the first card's top, and whether a tap on the bar reaches it. */
function sortBarLayout(screen: Locator) {
  return screen.evaluate((frame) => {
    const bar = frame.querySelector('.sort-bar')!;
    const box = bar.getBoundingClientRect();
    const card = frame.querySelector('.card, .row-card')?.getBoundingClientRect();
    const hit = document.elementFromPoint(box.x + box.width / 4, box.y + box.height / 2);
    return {
      top: box.top,
      bottom: box.bottom,
      firstCardTop: card?.top ?? NaN,
      reached: !!hit && bar.contains(hit),
    };
  });
}

/** Pulls the list down by touch, as a finger does, through the browser's own input. */
async function pullDown(page: Page): Promise<void> {
  const input = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    input.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x: 195, y }],
    });
  await touch('touchStart', 260);
  for (let y = 280; y <= 600; y += 20) await touch('touchMove', y);
  await touch('touchEnd', 600);
  await input.detach();
}

/** The form fields of the app's posts to `path`, from now on. */
function postsTo(page: Page, path: string): URLSearchParams[] {
  const sent: URLSearchParams[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname === `/${path}`) {
      sent.push(new URLSearchParams(request.postData() ?? ''));
    }
  });
  return sent;
}

async function logIn(session: PhoneSession, mobile: string): Promise<void> {
  const deps = depsOf(session.server.app.ctx, session.server.app.log);
  const { id } = await createUser(deps, {
    name: { kind: 'mobile', value: mobile },
    passwordHash: '-',
  });
  const token = await startSession(deps, id);
  const stored = { token, hasLogin: true, userInfo: { id, token } };
  await session.phone.page.goto(appUrl(session.server));
  await session.phone.page.evaluate((values) => {
    for (const [key, value] of Object.entries(values))
      localStorage.setItem(key, JSON.stringify(value));
  }, stored);
}

const sortBarFeeds = [
  'pages/product/tqg',
  'pages/product/djby',
  'pages/product/jhs',
  'pages/product/list?keywords=连衣裙',
  'pages/product/elist',
  'pages/product/elists',
  'pages/product/categoods?cid=1',
  'pages/category/category2',
  'pages/product/index',
];

describe('the page frame in a phone browser', () => {
  const session = phoneSession();

  it.each(sortBarFeeds)(
    '%s: the sort bar sits under the title bar, its back arrow free, pinned while the list scrolls',
    async (path) => {
      const { page } = session.phone;
      await page.goto(appUrl(session.server, path));
      const screen = await openScreen(page, path);
      await screen.locator('.card, .row-card').first().waitFor(slow);
      await toastsGone(page);
      const title = await titleBarLayout(screen);
      // The curated columns are a tab: no back arrow there, the tab bar is the way on.
      if (!path.includes('elist?') && !path.endsWith('elist'))
        expect(title.backReached, `the arrow's tap reaches ${title.reachedInstead}`).toBe(true);
      const atTop = await sortBarLayout(screen);
      expect(atTop.top).toBeGreaterThanOrEqual(title.barBottom - 0.5);
      expect(atTop.top).toBeLessThan(title.barBottom + 1);
      expect(atTop.reached).toBe(true);
      // No band between the bar and the first goods beyond the cards' own spacing.
      expect(atTop.firstCardTop - atTop.bottom).toBeLessThan(16);
      await keepFrameScreenshot(page, screenName(path));

      await screen.locator('.page-scroll').evaluate((scroller) => scroller.scrollBy(0, 700));
      await toastsGone(page);
      await expect
        .poll(async () => (await sortBarLayout(screen)).top)
        .toBeCloseTo(title.barBottom, 0);
      expect((await sortBarLayout(screen)).reached).toBe(true);
      expect((await titleBarLayout(screen)).backReached).toBe(title.backReached);
      await keepFrameScreenshot(page, `${screenName(path)}-scrolled`);
    },
  );

  it.each([
    ['pages/product/tqg', 'api/tbk/goods', 'min_id', '1'],
    ['pages/public/articlelist', 'api/tbk/Article', 'pages', '1'],
    ['pages/product/jhs', 'api/tbk/jhs', 'PageNo', '1'],
  ])(
    '%s: two pulls in a row each reload page 1 and end',
    async (path, endpoint, pageField, firstPage) => {
      const { page } = session.phone;
      const posts = postsTo(page, endpoint);
      await page.goto(appUrl(session.server, path));
      const screen = await openScreen(page, path);
      await expect.poll(() => posts.length, slow).toBe(1);
      // A finger pulls a screen that has settled: not through the loading mask, nor while the
      // screen still slides in over the one below.
      await toastsGone(page);
      await screen.evaluate((frame) =>
        Promise.all(frame.getAnimations({ subtree: true }).map((motion) => motion.finished)),
      );
      const indicator = screen.locator('.van-pull-refresh__head');
      for (const pull of [1, 2]) {
        await pullDown(page);
        await expect.poll(() => posts.length, slow).toBe(1 + pull);
        expect(posts[pull]!.get(pageField)).toBe(firstPage);
        // The indicator has closed: no "加载中..." left, the list back at its place.
        await expect.poll(() => indicator.innerText(), slow).toBe('');
        await expect
          .poll(() => screen.locator('.van-pull-refresh__track').evaluate((t) => t.style.transform))
          .toBe('');
      }
    },
  );

  it.each([
    ['pages/notice/notices?mid=1', '.message__title'],
    ['pages/public/elm', '.activity__head h2'],
  ])('%s: the transparent title bar leaves room for the heading', async (path, heading) => {
    const { page } = session.phone;
    await logIn(session, path.includes('notice') ? '13600002221' : '13600002222');
    await page.goto(appUrl(session.server, path));
    const screen = await openScreen(page, path);
    const head = screen.locator(heading).first();
    await expect.poll(() => head.innerText(), slow).not.toBe('');
    const title = await titleBarLayout(screen);
    expect(title.backReached).toBe(true);
    const box = (await head.boundingBox())!;
    expect(box.y).toBeGreaterThanOrEqual(title.barBottom);
    const reached = await head.evaluate((element) => {
      const box = element.getBoundingClientRect();
      return element.contains(document.elementFromPoint(box.x + 4, box.y + box.height / 2));
    });
    expect(reached).toBe(true);
    await keepFrameScreenshot(page, screenName(path));
  });

  it('partner activities without any say so and offer to load again', async () => {
    const { page } = session.phone;
    const { db } = session.server;
    await db.deleteFrom('ads').where('slot', '=', '281').execute();
    await bumpContentVersion(db);
    await page.goto('about:blank');
    await page.goto(appUrl(session.server, 'pages/public/elm'));
    const screen = await openScreen(page, 'pages/public/elm');
    await expect.poll(() => screen.innerText(), slow).toContain('暂时没有合作平台活动');
    await expect
      .poll(() => screen.getByRole('button', { name: '重新加载' }).isVisible())
      .toBe(true);
    expect((await titleBarLayout(screen)).backReached).toBe(true);
    await keepFrameScreenshot(page, 'public-elm-empty');
  });

  it('a withdrawn build without a download page says so and leaves the app as it is', async () => {
    const { page } = session.phone;
    const deps = { db: session.server.db, clock: systemClock };
    await withdrawVersion(deps, '此版本已停止服务，请下载新版本');
    try {
      const pages = session.phone.context.pages().length;
      await page.goto(appUrl(session.server));
      const dialog = page.getByRole('dialog');
      await expect.poll(() => dialog.innerText(), slow).toContain('此版本已停止服务');
      await keepFrameScreenshot(page, 'withdrawn-notice');
      await expect.poll(() => dialog.getByRole('button').allInnerTexts()).toEqual(['确定']);
      await dialog.getByRole('button').click();
      await expect.poll(() => dialog.isVisible()).toBe(false);
      // Nothing framed, no second title bar, no page of its own opened.
      expect(await page.evaluate(() => location.hash)).not.toContain('webview');
      expect(await page.locator('.title-bar:visible').count()).toBeLessThanOrEqual(1);
      expect(session.phone.context.pages()).toHaveLength(pages);
    } finally {
      await restoreVersion(deps);
      await setVersion(session.server.db, {});
    }
  });
});
