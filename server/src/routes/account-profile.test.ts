import { describe, expect, it } from 'vitest';
import { profileMessages } from '../services/account/profile.ts';
import { accountTestAppForFile, userInfoOf } from './account-testing.ts';

const a = accountTestAppForFile();
const info = (token: string) => userInfoOf(a, token);

describe('profile', () => {
  it('saves nickname, motto, gender and a birthday set once', async () => {
    const { token } = await a.users.create();
    const save = (fields: Record<string, string>) => a.post('profile', fields, { token });
    const fields = { nickname: '小米粒', bio: '省钱也是赚钱', birthday: '', gender: '0' };
    expect(await save(fields)).toEqual({ code: 1, msg: profileMessages.saved });
    expect(await info(token)).toMatchObject({ ...fields, gender: 0 });

    expect(await save({ ...fields, birthday: '1994-02-28' })).toMatchObject({ code: 1 });
    // the same date again passes (the form always sends it), another one is refused
    expect(await save({ ...fields, bio: '新的格言', birthday: '1994-02-28' })).toMatchObject({
      code: 1,
    });
    expect(await save({ ...fields, birthday: '1995-03-01' })).toEqual({
      code: 0,
      msg: profileMessages.birthdaySet,
    });
    expect(await info(token)).toMatchObject({ birthday: '1994-02-28', bio: '新的格言' });
  });

  it.each([
    [{ nickname: '' }, '昵称不能为空'],
    [{ nickname: '名'.repeat(21) }, '昵称最多20个字'],
    [{ nickname: 'a\nb' }, '昵称不能包含换行或控制字符'],
    [{ bio: '格'.repeat(61) }, '格言最多60个字'],
    [{ birthday: '1994-02-30' }, profileMessages.birthdayBad],
    [{ birthday: '2030-01-01' }, profileMessages.birthdayBad],
    [{ birthday: '94-2-3' }, profileMessages.birthdayBad],
    [{ gender: '7' }, '性别不正确'],
    [{ spread: 'yes' }, '推广者身份不正确'],
    [{ avatar: 'https://evil.example/x.png' }, '头像图片无效，请重新上传'],
    [{ avatar: 'uploads/../secret.key' }, '头像图片无效，请重新上传'],
    [{ avatar: `uploads/${'a'.repeat(32)}.png` }, '头像图片无效，请重新上传'],
    [{}, profileMessages.nothing],
  ])('refuses %o', async (fields, msg) => {
    const { token } = await a.users.create();
    expect(await a.post('profile', fields, { token })).toEqual({ code: 0, msg });
  });

  it('switches the promoter status', async () => {
    const { token } = await a.users.create();
    expect(await a.post('profile', { spread: '1' }, { token })).toMatchObject({ code: 1 });
    expect((await info(token)).asset).toMatchObject({ spread: 1 });
    expect(await a.post('profile', { spread: '0' }, { token })).toMatchObject({ code: 1 });
    expect((await info(token)).asset).toMatchObject({ spread: 0 });
  });

  it('needs a login', async () => {
    expect(await a.post('profile', { nickname: 'x' })).toEqual({ code: 0, msg: '请先登录' });
  });
});
