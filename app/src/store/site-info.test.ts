import { beforeEach, describe, expect, it } from 'vitest';
import { startFakeApp, type FakePlatform } from '../testing.ts';
import { loadSiteInfo } from './site-info.ts';

describe('site settings', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    fake = startFakeApp();
  });

  it.each([
    [
      'a record',
      { yzmmsg: '<p>说明</p>', pic: 'bg.png' },
      { yzmmsg: '<p>说明</p>', pic: 'bg.png' },
    ],
    ['an empty list', [], {}],
    ['no data', undefined, {}],
    ['a text', 'oops', {}],
  ])('an answer with %s gives %j', async (_name, data, expected) => {
    fake.answers({ 'api/tbk/Catmsg': { code: 1, data } });
    expect(await loadSiteInfo()).toEqual(expected);
  });

  it('sends the fields the screen asks with', async () => {
    await loadSiteInfo({ Hpr: true });
    expect(fake.requestsTo('api/tbk/Catmsg').map((r) => r.fields)).toEqual([
      { Hpr: 'true', token: '' },
    ]);
  });
});
