import { beforeEach, describe, expect, it } from 'vitest';
import { webUrl } from '../../api/index.ts';
import {
  loggedInFakeApp,
  openPage,
  settle,
  startFakeApp,
  topPage,
  type FakePlatform,
} from '../../testing.ts';
import type { PageOf } from '../../platform/index.ts';
import type notices from './notices.ts';

type Message = PageOf<typeof notices>;

const message = {
  id: 8,
  title: '双十一 满300减50 & 返利=翻倍',
  abstract: '今晚开抢',
  image: 'uploads/m8.png',
  content: '<p>活动正文</p>',
};

describe('message', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    fake = loggedInFakeApp({ id: 3, token: 't' });
    fake.answers({ 'api/tbk/Message/getMessage': { code: 1, data: message } });
  });

  it('loads the message and titles the screen with it', async () => {
    const page = await openPage<Message>(fake, '/pages/notice/notices?mid=8');
    expect(fake.requestsTo('api/tbk/Message/getMessage')[0].fields).toMatchObject({
      messageid: '8',
    });
    expect(page.state.message).toEqual(message);
    expect((await topPage(fake)).title).toBe(message.title);
  });

  it('shares a web-edition link with the relation id the link brought, and stores it', async () => {
    const page = await openPage<Message>(fake, '/pages/notice/notices?mid=8&relationId=42');
    expect(fake.storage.get('relationId')).toBe('42');
    fake.actionSheetAnswers.push(0);
    await page.onNavigationBarButtonTap?.({ index: 0 });
    await settle();
    expect(fake.shared[0]).toMatchObject({
      title: message.title,
      summary: message.abstract,
      href: `${webUrl}h5/#/pages/notice/notices?mid=8&relationId=42`,
      imageUrl: `${webUrl}${message.image}`,
    });
    expect(page.onShareAppMessage?.()).toEqual({
      title: message.title,
      path: '/pages/notice/notices?mid=8',
    });
  });

  it.each([
    ['relative to the server', 'uploads/m8.png', `${webUrl}uploads/m8.png`],
    ['already absolute', `${webUrl}pic/m8.png`, `${webUrl}pic/m8.png`],
    ['none', '', ''],
  ])('a picture address %s is the thumbnail once', async (_, image, thumbnail) => {
    fake.answers({ 'api/tbk/Message/getMessage': { code: 1, data: { ...message, image } } });
    const page = await openPage<Message>(fake, '/pages/notice/notices?mid=8');
    fake.actionSheetAnswers.push(0);
    await page.onNavigationBarButtonTap?.({ index: 0 });
    await settle();
    expect(fake.shared[0]?.imageUrl).toBe(thumbnail);
  });

  it('a message without an abstract shares an empty summary', async () => {
    fake.answers({ 'api/tbk/Message/getMessage': { code: 1, data: { id: 8, title: 't' } } });
    const page = await openPage<Message>(fake, '/pages/notice/notices?mid=8');
    fake.actionSheetAnswers.push(0);
    await page.onNavigationBarButtonTap?.({ index: 0 });
    await settle();
    expect(fake.shared[0].summary).toBe('');
  });

  it('opens the login while logged out and asks for the message all the same', async () => {
    fake = startFakeApp();
    await fake.nav.navigateTo('/pages/notice/notices?mid=8');
    await settle();
    expect(fake.nav.log.map((entry) => entry.url)).toContain('/pages/public/login');
    expect(fake.requestsTo('api/tbk/Message/getMessage')).toHaveLength(1);
  });
});
