import { beforeEach, describe, expect, it } from 'vitest';
import { endpoints } from '@velmora/protocol';
import { startFakeApp, type FakePlatform } from '../testing.ts';
import { api } from '../api/index.ts';
import { session } from './session.ts';

describe('session', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    fake = startFakeApp();
  });

  function signedIn() {
    session.keepLogin({ id: 3, token: 't3' });
    fake.storage.set('relationId', 'r1');
  }

  it('keepLogin persists the record, the flag and the token; logout clears them but not the search history', () => {
    session.keepLogin({ id: 3, token: 't3', nickname: '小明' });
    expect(fake.storage.get('userInfo')).toEqual({ id: 3, token: 't3', nickname: '小明' });
    expect(fake.storage.get('hasLogin')).toBe(true);
    expect(fake.storage.get('token')).toBe('t3');
    fake.storage.set('relationId', 'r1');
    fake.storage.set('searchLocal', '手机-耳机');
    session.logout();
    expect(session.state).toMatchObject({ hasLogin: false, userInfo: {} });
    expect(['userInfo', 'token', 'relationId'].map((key) => fake.storage.get(key))).toEqual([
      '',
      '',
      '',
    ]);
    expect(fake.storage.get('hasLogin')).toBe(false);
    expect(fake.storage.get('searchLocal')).toBe('手机-耳机');
  });

  it.each([
    ['no data', { code: 1 }],
    ['an empty record', { code: 1, data: {} }],
    ['a refusal', { code: 0, msg: '请先登录' }],
  ])(
    'a refresh answered with %s forgets the login but keeps the relation id',
    async (_name, answer) => {
      signedIn();
      fake.answers({ [endpoints.getUserInfo]: answer });
      expect(await session.refreshUser()).toBeUndefined();
      expect([session.hasLogin(), session.user(), session.token()]).toEqual([false, {}, '']);
      expect(fake.storage.get('relationId')).toBe('r1');
    },
  );

  it('a refresh keeps the fresh record and the relation id it carries', async () => {
    signedIn();
    const fresh = { id: 3, token: 't3', email: 'new@b.cn', asset: { relation_id: 'r-2' } };
    fake.answers({ [endpoints.getUserInfo]: { code: 1, data: fresh } });
    await session.refreshUser();
    expect(session.user()).toEqual(fresh);
    expect([session.hasLogin(), session.token(), fake.storage.get('relationId')]).toEqual([
      true,
      't3',
      'r-2',
    ]);
  });

  it('a failed refresh keeps the login and ends nothing', async () => {
    signedIn();
    fake.respond(() => 'network-error');
    await expect(session.refreshUser()).resolves.toBeUndefined();
    expect(session.hasLogin()).toBe(true);
  });

  it.each([
    ['"请先登录" while logged in', '请先登录', true, false],
    ['another refusal', '验证码错误', true, true],
  ])(
    'any call refused with %s: logged in afterwards %s → %s',
    async (_name, msg, before, after) => {
      if (before) signedIn();
      fake.answers({ [endpoints.profile]: { code: 0, msg } });
      await api.profile({ nickname: 'x' });
      expect(session.hasLogin()).toBe(after);
      expect(fake.toasts.map((toast) => toast.title)).toEqual([msg]);
    },
  );

  it('after the login was forgotten the login screen stays open instead of leaving for home', async () => {
    signedIn();
    fake.answers({ [endpoints.getUserInfo]: { code: 0, msg: '请先登录' } });
    await session.refreshUser();
    await fake.nav.start('/pages/public/login');
    expect(fake.nav.top()?.route.path).toBe('pages/public/login');
  });
});
