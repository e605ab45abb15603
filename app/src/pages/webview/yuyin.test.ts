import { beforeEach, describe, expect, it } from 'vitest';
import { webUrl } from '../../api/index.ts';
import { openPage, startFakeApp, type FakePlatform } from '../../testing.ts';
import type { PageOf } from '../../platform/index.ts';
import yuyin, { clockText, playbackRates } from './yuyin.ts';

type Speech = PageOf<typeof yuyin>;

const speech = {
  title: '双十一 & 返利',
  text: '今晚开抢。满300减50。',
  speech_url: '/speech/ab12.wav',
};

describe('speech', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    fake = startFakeApp();
    fake.answers({ 'api/tbk/Message/createAudio': { code: 1, data: speech } });
  });

  const open = (query = 'Audioid=8') => openPage<Speech>(fake, `/pages/webview/yuyin?${query}`);

  it('plays the speech file of the text from the backend host', async () => {
    const page = await open();
    expect(fake.requestsTo('api/tbk/Message/createAudio')[0].fields).toMatchObject({ id: '8' });
    const address = `${webUrl.slice(0, -1)}/speech/ab12.wav`;
    expect(page.state.Audio).toEqual({ ...speech, speech_url: address });
    const player = fake.players[0];
    expect(player.source).toBe(address);
    page.play();
    expect(player.playing).toBe(true);
    page.pause();
    expect(player.playing).toBe(false);
  });

  it.each(playbackRates)('the %s× button sets the rate at once, even paused', async (rate) => {
    const page = await open();
    expect(page.state.rate).toBe(1);
    page.setRate(rate);
    expect(fake.players[0].rate).toBe(rate);
    // The chosen speed is the one its button shows as on.
    expect(page.state.rate).toBe(rate);
  });

  it.each([
    ['Audioid=8', '7'],
    ['Audioid=8&relationId=', '7'],
    ['Audioid=8&relationId=42', '42'],
  ])('%s leaves the stored relation id at %s', async (query, stored) => {
    fake.storage.set('relationId', '7');
    await open(query);
    expect(fake.storage.get('relationId')).toBe(stored);
  });

  it('progress moves the slider except while the finger holds it; release seeks', async () => {
    const page = await open();
    const player = fake.players[0];
    player.emitLoadedMetadata(59.9);
    expect(clockText(page.state.duration)).toBe('00:59');
    player.emitTimeUpdate({ currentTime: 3, duration: 59.9 });
    expect(page.state.currentTime).toBe(3);
    page.grabSlider();
    page.dragSlider(40);
    player.emitTimeUpdate({ currentTime: 4, duration: 59.9 });
    expect(page.state.currentTime).toBe(40);
    expect(player.seeks).toEqual([]);
    page.releaseSlider(40);
    expect(player.seeks).toEqual([40]);
    expect(page.state.lock).toBe(false);
    player.emitTimeUpdate({ currentTime: 41, duration: 59.9 });
    expect(page.state.currentTime).toBe(41);
  });

  it('a failed request leaves the empty title and the clocks 00:00 and 00:01', async () => {
    fake.answers({ 'api/tbk/Message/createAudio': 'network-error' });
    const page = await open();
    expect(page.state.Audio).toEqual({});
    expect([clockText(page.state.currentTime), clockText(page.state.duration)]).toEqual([
      '00:00',
      '00:01',
    ]);
    expect(fake.players[0].source).toBe('');
  });

  it.each([
    [0, '00:00'],
    [Number.NaN, '00:00'],
    ['x', '00:00'],
    [75.4, '01:15'],
    [6000, '100:00'],
  ])('clock of %s is %s', (seconds, shown) => {
    expect(clockText(seconds)).toBe(shown);
  });

  it('leaving the screen stops the player', async () => {
    await openPage<Speech>(fake, '/pages/webview/yuyin?Audioid=8', '/pages/set/set');
    await fake.nav.navigateBack();
    expect(fake.players[0].destroyed).toBe(true);
  });
});
