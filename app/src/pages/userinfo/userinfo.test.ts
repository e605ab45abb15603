import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loggedInFakeApp, topPage, type FakePlatform } from '../../testing.ts';
import type { PageOf } from '../../platform/index.ts';
import userinfo, { sinceText } from './userinfo.ts';

type Profile = PageOf<typeof userinfo>;

const now = 1_750_000_000;
const user = {
  id: 3,
  token: 't3',
  username: 'a@b.cn',
  nickname: '小明',
  bio: '省钱',
  birthday: '',
  gender: 1,
  email: 'a@b.cn',
  mobile: '13800000000',
  successions: 3,
  maxsuccessions: 9,
  prevtime: now - 3.5 * 86400,
};

describe('relative time of the previous login', () => {
  it.each([
    [3.5, '3 天前'],
    [0.2, '0 天前'],
    [7, '1 个星期前'],
    [10, '1 个星期前'],
    [29.9, '4 个星期前'],
    [45, '1 个月前'],
    [100, '1 个季度前'],
    [364, '4 个季度前'],
    [365, '1 年前'],
    [800, '2 年前'],
  ])('%s days ago reads "%s"', (days, words) => {
    expect(sinceText(now - days * 86400, now)).toBe(words);
  });

  it.each([undefined, '', null, 0, 'x'])('%j gives an empty text', (prevtime) => {
    expect(sinceText(prevtime, now)).toBe('');
  });

  it('a time in the future (a phone clock behind) reads as today', () => {
    expect(sinceText(now + 3600, now)).toBe('0 天前');
  });
});

describe('profile screen', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(now * 1000);
    fake = loggedInFakeApp(user);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  async function open(): Promise<Profile> {
    await fake.nav.navigateTo('/pages/userinfo/userinfo');
    return (await topPage(fake)).page as Profile;
  }
  const profileSaves = () => fake.requestsTo('api/tbk/User/profile').map((r) => r.fields);

  it('shows the stored record with the time since the last login, storage untouched', async () => {
    fake.answers({
      'api/tbk/Smrz': {
        code: 1,
        data: { succeed: 'true', name: '张三', number: '110101199003077777', gender: 0 },
      },
    });
    const page = await open();
    expect(page.state.userInfo).toMatchObject({ nickname: '小明', prevtime: '3 天前' });
    expect(fake.storage.get('userInfo')).toEqual(user);
    expect(page.verified).toBe(true);
    expect(page.genderText).toBe('女');
    expect(page.state.realName).toMatchObject({ name: '张三', number: '110101199003077777' });
  });

  it.each([
    [{ succeed: 'false', gender: 1 }, false, '男'],
    [{ succeed: 'true', gender: '0' }, true, '女'],
    [undefined, false, ''],
  ])('real-name record %j: verified %s, gender "%s"', async (data, verified, gender) => {
    fake.answers({ 'api/tbk/Smrz': { code: 1, data } });
    const page = await open();
    expect([page.verified, page.genderText]).toEqual([verified, gender]);
  });

  it('a record without prevtime shows an empty time', async () => {
    fake.storage.set('userInfo', { ...user, prevtime: undefined });
    const page = await open();
    expect(page.state.userInfo.prevtime ?? '').toBe('');
  });

  it('opens the login when not logged in', async () => {
    fake.storage.set('hasLogin', false);
    await open();
    expect((await topPage(fake)).route.path).toBe('pages/public/login');
  });

  it('saves nickname, motto, birthday and gender together, then keeps the saved record', async () => {
    fake.standing['api/tbk/User/getUserInfo'] = { code: 1, data: { ...user, nickname: '大明' } };
    const page = await open();
    page.state.userInfo.nickname = '大明';
    await page.saveProfile();
    expect(profileSaves()).toEqual([
      { nickname: '大明', bio: '省钱', birthday: '', gender: '1', token: 't3' },
    ]);
    expect(fake.storage.get('userInfo')).toEqual({ ...user, nickname: '大明' });
  });

  it('a refused save keeps the stored record as it was', async () => {
    fake.answers({ 'api/tbk/User/profile': { code: 0, msg: '昵称太长' } });
    const page = await open();
    page.state.userInfo.nickname = 'x'.repeat(99);
    await page.saveProfile();
    expect(fake.requestsTo('api/tbk/User/getUserInfo')).toEqual([]);
    expect(fake.storage.get('userInfo')).toEqual(user);
  });

  it('sets the birthday once; the second choice only says it is set', async () => {
    const page = await open();
    fake.datePicks.push('1995-06-18', '2000-01-01');
    await page.pickBirthday();
    expect(page.state.userInfo.birthday).toBe('1995-06-18');
    expect(profileSaves()).toEqual([
      { nickname: '小明', bio: '省钱', birthday: '1995-06-18', gender: '1', token: 't3' },
    ]);
    await page.pickBirthday();
    expect(fake.lastToast()).toEqual({
      title: '您的生日已经设置过了',
      icon: 'none',
      duration: 3000,
    });
    expect(page.state.userInfo.birthday).toBe('1995-06-18');
    expect(profileSaves()).toHaveLength(1);
    // Up to today in China (23:06 on the 15th there), whatever the phone's time zone.
    expect(fake.datePickers[0]).toMatchObject({ start: '1900-01-01', end: '2025-06-15' });
  });

  it('a cancelled date picker changes nothing', async () => {
    const page = await open();
    await page.pickBirthday();
    expect([page.state.userInfo.birthday, profileSaves()]).toEqual(['', []]);
  });

  it('changes the avatar: one album photo, cropped square, uploaded, then saved', async () => {
    fake.imagePicks.push(['blob:photo']);
    fake.cropResults.push('blob:cropped');
    fake.uploadAnswers.push({
      status: 200,
      data: JSON.stringify({ code: 1, msg: '上传成功', data: { url: 'uploads/ab12.jpg' } }),
    });
    const page = await open();
    await page.changeAvatar();
    expect(fake.imagePickers).toEqual([
      { count: 1, sizeType: ['compressed'], sourceType: ['album'] },
    ]);
    expect(fake.crops).toEqual([{ src: 'blob:photo', aspectRatio: 1, width: 300 }]);
    expect(fake.uploads).toEqual([
      {
        url: 'http://localhost:8080/api/common/upload',
        filePath: 'blob:cropped',
        name: 'file',
        header: { authorization: 'Bearer t3' },
        timeout: 60000,
      },
    ]);
    expect(fake.lastToast()).toEqual({ title: '上传成功', icon: 'none' });
    expect(page.state).toMatchObject({ photoBeingCropped: '', croppedPhoto: 'blob:cropped' });
    expect(page.state.userInfo.avatar).toBe('http://localhost:8080/uploads/ab12.jpg');
    expect(profileSaves()).toEqual([{ avatar: 'uploads/ab12.jpg', token: 't3' }]);
  });

  it('keeps the crop path while the cropper is open, and clears it on cancel', async () => {
    fake.imagePicks.push(['blob:photo']);
    const page = await open();
    let during = '';
    fake.cropper.crop = async () => {
      during = page.state.photoBeingCropped;
      return undefined;
    };
    await page.changeAvatar();
    expect(during).toBe('blob:photo');
    expect(page.state.photoBeingCropped).toBe('');
    expect(fake.uploads).toEqual([]);
  });

  it('a cancelled picker opens no cropper', async () => {
    const page = await open();
    await page.changeAvatar();
    expect([fake.crops, fake.uploads]).toEqual([[], []]);
  });

  it.each([
    ['no answer', 'network-error' as const, []],
    ['not JSON', { status: 502, data: '<html>Bad Gateway</html>' }, []],
    [
      'a refusal',
      { status: 200, data: JSON.stringify({ code: 0, msg: '只能上传图片' }) },
      ['只能上传图片'],
    ],
  ])('an upload with %s keeps the avatar and saves nothing', async (_label, answer, toasts) => {
    fake.imagePicks.push(['blob:photo']);
    fake.cropResults.push('blob:cropped');
    fake.uploadAnswers.push(answer);
    const page = await open();
    await page.changeAvatar();
    expect(fake.toasts.map((t) => t.title)).toEqual(toasts);
    expect(page.state.userInfo.avatar).toBeUndefined();
    expect(profileSaves()).toEqual([]);
  });

  it.each([
    ['/pages/public/chongzhi?msg=手机号'],
    ['/pages/public/chongzhi?msg=邮箱'],
    ['/pages/public/chongzhi?msg=密码'],
  ])('a row opens %s', async (url) => {
    const page = await open();
    page.openPage(url);
    expect(fake.nav.log.at(-1)).toEqual({ op: 'navigateTo', url });
    await topPage(fake);
  });
});
