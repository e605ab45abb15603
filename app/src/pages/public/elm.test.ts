import { beforeEach, describe, expect, it } from 'vitest';
import { webUrl } from '../../api/index.ts';
import { store } from '../../store/index.ts';
import { openPage, settle, startFakeApp, type FakePlatform } from '../../testing.ts';
import type { PageOf } from '../../platform/index.ts';
import elm, { partnerShareImage, partnerShareSummary, partnerShareTitle } from './elm.ts';

type Activities = PageOf<typeof elm>;

const ads = [
  { title: '饿了么红包', describes: '天天领', image: 'e.png', link: 'https://h5.example/elm?a=1' },
  { title: '美团红包', describes: '最高56元', image: 'm.png', link: 'https://h5.example/mt' },
  { title: '已下线', describes: '', image: 'x.png', link: '' },
];

describe('partner activities', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    fake = startFakeApp();
    fake.storage.set('relationId', '42');
    fake.answers({ 'api/tbk/ad': { code: 1, data: ads } });
  });

  it('lists the ads of slot 281', async () => {
    const page = await openPage<Activities>(fake, '/pages/public/elm');
    expect(fake.requestsTo('api/tbk/ad')[0].fields).toMatchObject({ id: '281' });
    expect(page.state.adlist).toEqual(ads);
  });

  it.each([
    [0, 'https://h5.example/elm?a=1&relationId=42'],
    [1, 'https://h5.example/mt?relationId=42'],
  ])('card %i opens its link with the relation id', async (index, address) => {
    const page = await openPage<Activities>(fake, '/pages/public/elm');
    page.claim(ads[index]);
    await settle();
    expect(store.state.webViewAddress).toBe(address);
  });

  it('says nothing is empty before the answer came', async () => {
    fake.respond(() => new Promise(() => undefined));
    void fake.nav.navigateTo('/pages/public/elm');
    await settle();
    const page = fake.nav.top()!.page as Activities;
    expect(page.isEmpty()).toBe(false);
  });

  it.each([
    ['no activity', () => fake.answers({ 'api/tbk/ad': { code: 1, data: [] } })],
    ['a refusal', () => fake.answers({ 'api/tbk/ad': { code: 0, msg: '稍后再试' } })],
    ['no answer', () => fake.respond(() => 'network-error')],
  ])('with %s it says so, and loading again shows what came', async (_, answer) => {
    answer();
    const page = await openPage<Activities>(fake, '/pages/public/elm');
    expect(page.isEmpty()).toBe(true);
    fake.answers({ 'api/tbk/ad': { code: 1, data: ads } });
    await page.retry();
    expect([page.isEmpty(), page.state.adlist]).toEqual([false, ads]);
  });

  it('a card without a link opens nothing', async () => {
    const page = await openPage<Activities>(fake, '/pages/public/elm');
    const opened = fake.nav.log.length;
    page.claim(ads[2]);
    expect(fake.nav.log).toHaveLength(opened);
  });

  it('shares with its fixed texts, even without ads', async () => {
    fake.answers({ 'api/tbk/ad': { code: 1, data: [] } });
    const page = await openPage<Activities>(fake, '/pages/public/elm');
    fake.actionSheetAnswers.push(1);
    await page.onNavigationBarButtonTap?.({ index: 0 });
    await settle();
    expect(fake.shared[0]).toMatchObject({
      title: partnerShareTitle,
      summary: partnerShareSummary,
      href: `${webUrl}h5/#/pages/public/elm`,
      imageUrl: partnerShareImage,
      scene: 'WXSceneTimeline',
    });
    expect(page.onShareAppMessage?.()).toEqual({
      title: partnerShareTitle,
      path: '/pages/public/elm',
    });
  });
});
