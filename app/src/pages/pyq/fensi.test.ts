import { beforeEach, describe, expect, it } from 'vitest';
import { openPage, startFakeApp, type FakePlatform } from '../../testing.ts';
import type { PageOf } from '../../platform/index.ts';
import type fensi from './fensi.ts';

type Friends = PageOf<typeof fensi>;

const friend = (nickname: string) => ({
  avatar: '',
  nickname,
  username: `1380000${nickname}`,
  group_id: 2,
  dingdan: 5,
  level: 1,
  jointime: '2024-05-01',
});

describe('friends', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    fake = startFakeApp();
  });

  it('counts the direct and indirect friends', async () => {
    fake.answers({
      'api/tbk/member/getFenSi': {
        code: 1,
        data: { userArrZhiTui: [friend('a'), friend('b'), friend('c')], userArrJianTui: [] },
      },
    });
    const page = await openPage<Friends>(fake, '/pages/pyq/fensi');
    expect([page.state.zhituitot, page.state.jiantuitot]).toEqual([3, 0]);
    expect(page.direct()).toHaveLength(3);
  });

  it.each([
    [
      { userArrZhiTui: [], userArrJianTui: [] },
      '还没有好友：把推荐码分享给朋友，朋友注册后会显示在这里',
    ],
    [{ userArrZhiTui: [], userArrJianTui: [friend('d')] }, ''],
  ])('with the lists %j says %j instead of them', async (data, empty) => {
    fake.answers({ 'api/tbk/member/getFenSi': { code: 1, data } });
    const page = await openPage<Friends>(fake, '/pages/pyq/fensi');
    expect(page.emptyText()).toBe(empty);
    page.invite();
    expect(fake.nav.log.at(-1)).toEqual({ op: 'navigateTo', url: '/pages/set/yqhy' });
  });

  it.each([
    ['an answer without lists', { code: 1, data: {} }],
    ['a failed request', 'network-error'],
  ])('%s leaves both counts empty and no tiles', async (_, answer) => {
    fake.answers({ 'api/tbk/member/getFenSi': answer });
    const page = await openPage<Friends>(fake, '/pages/pyq/fensi');
    expect([page.state.zhituitot, page.state.jiantuitot]).toEqual([undefined, undefined]);
    expect([page.direct(), page.indirect()]).toEqual([[], []]);
  });

  it('a tile shows the friend in the centre popup', async () => {
    const page = await openPage<Friends>(fake, '/pages/pyq/fensi');
    page.showFriend(friend('d'));
    expect(page.state).toMatchObject({
      nickname: 'd',
      username: '1380000d',
      group_id: '2',
      dingdan: '5',
      level: '1',
      jointime: '2024-05-01',
      type: 'center',
    });
    page.closeFriend();
    expect(page.state.type).toBe('');
  });
});
