import { beforeEach, describe, expect, it } from 'vitest';
import { loggedInFakeApp, openPage, startFakeApp, type FakePlatform } from '../../testing.ts';
import type { PageOf } from '../../platform/index.ts';
import notice, { hasEnded, isUnread } from './notice.ts';

type Notices = PageOf<typeof notice>;

const messages = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => ({ id: from + i, title: `消息${from + i}` }));

describe('message list', () => {
  let fake: FakePlatform;
  let pages: Record<string, unknown[]>;
  beforeEach(() => {
    fake = loggedInFakeApp({ id: 3, token: 't' });
    pages = {};
    fake.respond((request) =>
      request.path === 'api/tbk/Message'
        ? { code: 1, data: pages[request.fields.PageNo] ?? [] }
        : { code: 1, data: {} },
    );
  });

  it('a first page of 3 ends the list', async () => {
    pages['1'] = messages(1, 3);
    const page = await openPage<Notices>(fake, '/pages/notice/notice');
    expect(page.feed.state.status).toBe('nomore');
    await page.onReachBottom?.();
    expect(fake.requestsTo('api/tbk/Message')).toHaveLength(1);
  });

  it('a short later page does not end the list; an empty one does', async () => {
    pages = { '1': messages(1, 10), '2': messages(11, 4) };
    const page = await openPage<Notices>(fake, '/pages/notice/notice');
    await page.onReachBottom?.();
    expect(page.feed.state.status).toBe('more');
    await page.onReachBottom?.();
    expect(page.feed.state.status).toBe('nomore');
    expect(fake.requestsTo('api/tbk/Message').map((r) => r.fields.PageNo)).toEqual(['1', '2', '3']);
    expect(page.feed.state.list).toHaveLength(14);
  });

  it('a return to the list keeps its cards and asks for nothing', async () => {
    pages['1'] = messages(1, 3);
    const page = await openPage<Notices>(fake, '/pages/notice/notice');
    await page.open(page.feed.state.list[1]);
    expect(fake.nav.log.at(-1)?.url).toBe('/pages/notice/notices?mid=2');
    await fake.nav.navigateBack();
    expect(fake.requestsTo('api/tbk/Message')).toHaveLength(1);
    expect(page.feed.state.list).toHaveLength(3);
  });

  it('opens the login on top while logged out, and still asks for page 1', async () => {
    fake = startFakeApp();
    await fake.nav.navigateTo('/pages/notice/notice');
    expect(fake.nav.log.map((entry) => entry.url)).toContain('/pages/public/login');
    expect(fake.requestsTo('api/tbk/Message')).toHaveLength(1);
  });

  it('the first return after the login the gate opened loads page 1 again', async () => {
    fake = startFakeApp();
    fake.respond((request) =>
      request.path === 'api/tbk/Message'
        ? request.fields.token
          ? { code: 1, data: messages(1, 3) }
          : { code: 0, msg: '请先登录' }
        : { code: 1, data: {} },
    );
    await fake.nav.navigateTo('/pages/notice/notice');
    const entry = fake.nav.stack.find((open) => open.route.path === 'pages/notice/notice')!;
    await entry.loaded;
    const page = entry.page as Notices;
    expect(page.feed.state.list).toEqual([]);
    fake.storage.set('hasLogin', true);
    fake.storage.set('token', 't');
    await fake.nav.navigateBack();
    await page.feed.next();
    expect(fake.requestsTo('api/tbk/Message').map((r) => r.fields.PageNo)).toEqual(['1', '1']);
    expect(page.feed.state.list).toHaveLength(3);
  });

  it.each([
    [0, true],
    ['0', true],
    ['', true],
    [1, false],
    [undefined, false],
  ])('readdata %o is unread: %s', (readdata, unread) => {
    expect(isUnread({ readdata })).toBe(unread);
  });

  it.each([
    [{ endtime: 999 }, true],
    [{ endtime: 0 }, true],
    [{ endtime: 1001 }, false],
    [{}, false],
  ])('%o has ended at 1000 s: %s', (message, ended) => {
    expect(hasEnded(message, 1000)).toBe(ended);
  });
});
