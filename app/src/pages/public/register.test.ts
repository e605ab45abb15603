import { describe, expect, it, vi } from 'vitest';
import {
  eachTestOnFakeTimers,
  openPage,
  startFakeApp,
  topPage,
  type FakePlatform,
} from '../../testing.ts';
import { pageUrl } from '../../common/routes.ts';
import type { PageOf } from '../../platform/index.ts';
import type register from './register.ts';

type Register = PageOf<typeof register>;

const newUser = { id: 12, token: 'tok-12', nickname: '新用户', username: '13800000000' };

describe('registration screen', () => {
  let fake: FakePlatform;
  eachTestOnFakeTimers(() => (fake = startFakeApp()));

  const open = (query: Record<string, string> = {}) =>
    openPage<Register>(fake, pageUrl('pages/public/register', query));
  const paths = () => fake.requests.map((r) => r.path);
  const registered = () => fake.requestsTo('api/tbk/User/register').map((r) => r.fields);

  async function fillAndSend(page: Register) {
    Object.assign(page.state, { username: '13800000000', password: 'abcd', code: '654321' });
    await page.submitRegistration();
  }

  it('takes the recommender from the query and never looks up the stored relation id', async () => {
    fake.storage.set('relationId', 'r-55');
    const page = await open({ userid: '31' });
    expect(page.state.recommenderId).toBe('31');
    expect(paths()).toEqual(['api/tbk/Catmsg']);
  });

  it('looks up the recommender of a stored relation id and sends it', async () => {
    fake.storage.set('relationId', 'r-55');
    fake.answers({
      'api/tbk/Catmsg/getUserid': { code: 1, data: '9' },
      'api/tbk/Catmsg': { code: 1, data: { yzmmsg: '<p>说明</p>' } },
    });
    const page = await open();
    expect(fake.requests.map((r) => [r.path, r.fields])).toEqual([
      ['api/tbk/Catmsg/getUserid', { relationId: 'r-55', token: '' }],
      ['api/tbk/Catmsg', { token: '' }],
    ]);
    expect(page.state).toMatchObject({ recommenderId: '9', relationId: 'r-55' });
    expect(page.state.siteInfo.yzmmsg).toBe('<p>说明</p>');
    await fillAndSend(page);
    expect(registered()[0]?.tjr).toBe('9');
  });

  it.each([0, '2'])('a lookup answered %j leaves no recommender', async (code) => {
    fake.storage.set('relationId', 'r-55');
    fake.answers({ 'api/tbk/Catmsg/getUserid': { code, data: '9', msg: '没有找到' } });
    expect((await open()).state.recommenderId).toBe('');
  });

  it('sends the fields as typed, mobile always empty and tjr empty without a recommender', async () => {
    const page = await open();
    await fillAndSend(page);
    expect(registered()).toEqual([
      {
        password: 'abcd',
        username: '13800000000',
        mobile: '',
        captcha: '654321',
        tjr: '',
        token: '',
      },
    ]);
  });

  it('logs the new user in and switches to Mine 2000 ms later', async () => {
    fake.answers({
      'api/tbk/User/register': { code: 1, msg: '注册成功', data: { userinfo: newUser } },
    });
    const page = await open();
    await fillAndSend(page);
    expect(fake.lastToast()).toEqual({ title: '注册成功', icon: 'none' });
    expect(page.state.submitLocked).toBe(true);
    expect(['userInfo', 'hasLogin', 'token'].map((k) => fake.storage.get(k))).toEqual([
      newUser,
      true,
      'tok-12',
    ]);
    vi.advanceTimersByTime(1999);
    expect(fake.nav.top()?.route.path).toBe('pages/public/register');
    vi.advanceTimersByTime(1);
    expect(fake.nav.log.at(-1)).toEqual({ op: 'switchTab', url: '/pages/user/user' });
    await topPage(fake);
  });

  it('a success saying more than the plain text is shown until read, then Mine opens', async () => {
    const note = '注册成功；邀请链接的推荐人已不存在，本次注册没有推荐人';
    fake.storage.set('relationId', 'r-gone');
    fake.answers({
      'api/tbk/Catmsg/getUserid': { code: 1, data: '404' },
      'api/tbk/User/register': { code: 1, msg: note, data: { userinfo: newUser } },
    });
    const page = await open();
    expect(page.state.recommenderId).toBe('404');
    await fillAndSend(page);
    expect(registered()[0]?.tjr).toBe('404');
    expect(fake.modals).toEqual([
      { title: '注册成功', content: note, showCancel: false, confirmText: '知道了' },
    ]);
    expect(fake.toasts).toEqual([]);
    expect(page.state.submitLocked).toBe(true);
    expect(fake.storage.get('hasLogin')).toBe(true);
    expect(fake.nav.log.at(-1)).toEqual({ op: 'switchTab', url: '/pages/user/user' });
    await topPage(fake);
  });

  it('a refused registration shows the text and keeps the form', async () => {
    fake.answers({ 'api/tbk/User/register': { code: 0, msg: '验证码不正确' } });
    const page = await open();
    await fillAndSend(page);
    // Said once: the request client's toast, not the screen's again.
    expect(fake.toasts).toEqual([{ title: '验证码不正确', icon: 'none', duration: 3000 }]);
    expect(page.state).toMatchObject({
      submitLocked: false,
      username: '13800000000',
      code: '654321',
    });
    expect(fake.storage.get('hasLogin')).toBe('');
  });

  it.each([
    { username: '', password: 'abcdef', code: '1' },
    { username: 'a@b.cn', password: '', code: '1' },
    { username: 'a@b.cn', password: 'abcdef', code: '' },
  ])('stops at an empty field %j', async (fields) => {
    const page = await open();
    Object.assign(page.state, fields);
    await page.submitRegistration();
    expect(fake.lastToast()?.title).toBe('请填写完整所有信息');
    expect(registered()).toEqual([]);
  });

  it('switches to the home tab when logged in, and still loads the site notes', async () => {
    fake.storage.set('hasLogin', true);
    await open();
    expect(fake.nav.log.at(-1)).toEqual({ op: 'switchTab', url: '/pages/index/index' });
    expect(paths()[0]).toBe('api/tbk/Catmsg');
  });

  it('asks for a register code for the account typed', async () => {
    const page = await open();
    page.state.username = 'new@b.cn';
    await page.requestCode();
    expect(fake.requestsTo('api/tbk/user/emssmsverify')[0]?.fields).toEqual({
      username: 'new@b.cn',
      event: 'register',
      token: '',
    });
    expect(page.state.codeCountingDown).toBe(true);
  });

  it('links: the privacy article, back to login, and home', async () => {
    const page = await open();
    page.openPrivacy();
    await topPage(fake);
    fake.nav.navigateBack();
    page.backToLogin();
    page.goBack();
    expect(fake.nav.log.slice(1)).toEqual([
      { op: 'navigateTo', url: '/pages/public/article?articleid=208' },
      { op: 'navigateBack', url: '1' },
      { op: 'switchTab', url: '/pages/index/index' },
    ]);
  });
});
