import type { UserRecord } from '@velmora/protocol';
import { describe, expect, it } from 'vitest';
import { bind } from '../cli/commands/bind.ts';
import { outbox } from '../cli/commands/outbox.ts';
import { UsageError, type CommandContext } from '../cli/types.ts';
import { checkCharacter, identityMessages } from '../services/identity.ts';
import { otpMessages } from '../services/otp.ts';
import { usernameMessages } from '../services/username.ts';
import {
  bindingMessages,
  credentialMessages,
  profileMessages,
  realNameMessages,
} from './account.ts';
import {
  PASSWORD,
  accountTestAppForFile,
  expectNoSecretsStored,
  freshAddresses,
  nextIp,
} from './account-testing.ts';

const a = accountTestAppForFile();
const { email, mobile } = freshAddresses('member', '137');

async function info(token: string): Promise<UserRecord> {
  const answer = await a.post<UserRecord>('getUserInfo', {}, { token });
  expect(answer.code).toBe(1);
  return answer.data!;
}

/** Sends the "reset" code to the account's old address and reads it from the outbox. */
async function resetCode(token: string, user: UserRecord, to = String(user.email || user.mobile)) {
  a.advance(61);
  const sent = await a.post(
    'emssmsverify',
    { email: String(user.email ?? ''), mobile: String(user.mobile ?? ''), event: 'reset' },
    { token, ip: nextIp() },
  );
  expect(sent).toMatchObject({ code: 1 });
  return a.codeFor(to);
}

describe('profile', () => {
  it('saves nickname, motto, gender and a birthday set once', async () => {
    const { token } = await a.register(email());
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
    [{ nickname: '' }, profileMessages.nicknameEmpty],
    [{ nickname: '名'.repeat(21) }, '昵称不能超过20个字'],
    [{ nickname: 'a\nb' }, `昵称${profileMessages.badText}`],
    [{ bio: '格'.repeat(61) }, '格言不能超过60个字'],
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
    const { token } = await a.register(email());
    expect(await a.post('profile', fields, { token })).toEqual({ code: 0, msg });
  });

  it('switches the promoter status', async () => {
    const { token } = await a.register(email());
    expect(await a.post('profile', { spread: '1' }, { token })).toMatchObject({ code: 1 });
    expect((await info(token)).asset).toMatchObject({ spread: 1 });
    expect(await a.post('profile', { spread: '0' }, { token })).toMatchObject({ code: 1 });
    expect((await info(token)).asset).toMatchObject({ spread: 0 });
  });

  it('needs a login', async () => {
    expect(await a.post('profile', { nickname: 'x' })).toEqual({ code: 0, msg: '请先登录' });
  });
});

describe('credential change', () => {
  it('sends the code to the old e-mail address and changes the e-mail and account name', async () => {
    const old = email();
    const { token, user } = await a.register(old);
    const captcha = await resetCode(token, user, old);
    const next = email();
    expect(await a.post('changeemail', { email: next.toUpperCase(), captcha }, { token })).toEqual({
      code: 1,
      msg: credentialMessages.changed,
    });
    expect(await info(token)).toMatchObject({ email: next, username: next });
    expect(await a.post('login', { account: next, password: PASSWORD })).toMatchObject({ code: 1 });
    expect(await a.post('login', { account: old, password: PASSWORD })).toMatchObject({ code: 0 });
  });

  it('adds a mobile number to an e-mail account, and refuses a number already taken', async () => {
    const { token, user } = await a.register(email());
    const taken = mobile();
    await a.register(taken);
    let captcha = await resetCode(token, user);
    expect(await a.post('changemobile', { mobile: taken, captcha }, { token })).toEqual({
      code: 0,
      msg: '该手机号已被其他账号使用',
    });
    const number = mobile();
    captcha = await resetCode(token, user);
    expect(await a.post('changemobile', { mobile: number, captcha }, { token })).toMatchObject({
      code: 1,
    });
    expect(await info(token)).toMatchObject({ mobile: number, username: user.username });
    // both addresses now log in
    expect(await a.post('login', { account: number, password: PASSWORD })).toMatchObject({
      code: 1,
    });
  });

  it('refuses a code request for addresses that are not the account’s', async () => {
    const { token } = await a.register(email());
    const answer = await a.post(
      'emssmsverify',
      { email: 'someone.else@example.cn', mobile: '', event: 'reset' },
      { token, ip: nextIp() },
    );
    expect(answer).toEqual({ code: 0, msg: credentialMessages.contactMismatch });
    expect(
      await a.post('emssmsverify', { email: '', mobile: '', event: 'tixian' }, { token }),
    ).toEqual({ code: 0, msg: credentialMessages.noContact });
  });

  it.each([
    ['changeemail', { email: 'not-an-email' }, usernameMessages.email],
    ['changemobile', { mobile: '1234567' }, usernameMessages.mobile],
    ['resetpwd', { newpassword: '123456' }, '该密码过于常见，容易被猜中，请换一个更安全的密码'],
    ['changeemail', { email: 'fresh@example.cn', captcha: '000000' }, otpMessages.wrong],
  ] as const)('%s refuses %o', async (wrapper, fields, msg) => {
    const { token } = await a.register(email());
    expect(await a.post(wrapper, { captcha: '123456', ...fields }, { token })).toEqual({
      code: 0,
      msg,
    });
  });

  it('a code for the password works for that account only', async () => {
    const { token, user } = await a.register(email());
    const other = await a.register(email());
    const captcha = await resetCode(token, user);
    expect(
      await a.post(
        'resetpwd',
        { newpassword: 'Quite-New-Pass-9', captcha },
        { token: other.token },
      ),
    ).toEqual({ code: 0, msg: otpMessages.wrong });
  });
});

describe('real name', () => {
  const withCheck = (first17: string) => first17 + checkCharacter(first17);
  const number = withCheck('32010619880315122');

  it('answers error_code and error_msg, remembers the submission, and is done once verified', async () => {
    const { token } = await a.register(email());
    expect(await a.post('Smrz', {}, { token })).toEqual({ code: 1, msg: realNameMessages.none });

    const bad = withCheck('32010619880315122').slice(0, 17) + (number.endsWith('1') ? '2' : '1');
    a.secrets.add(bad);
    const refused = await a.post('baiduyz', { name: '王小明', id_card_number: bad }, { token });
    expect(refused).toEqual({ error_code: '1', error_msg: identityMessages.numberCheck });
    expect(refused).not.toHaveProperty('code');
    expect(await a.post('Smrz', {}, { token })).toMatchObject({
      data: { succeed: 'false', name: '王小明', number: bad },
    });

    a.secrets.add(number);
    expect(await a.post('baiduyz', { name: '王小明', id_card_number: number }, { token })).toEqual({
      error_code: '0',
      error_msg: '',
    });
    expect(await a.post('Smrz', {}, { token })).toEqual({
      code: 1,
      msg: '操作成功',
      data: { succeed: 'true', name: '王小明', number, gender: 0 },
    });
    expect(await a.post('baiduyz', { name: '王小明', id_card_number: number }, { token })).toEqual({
      error_code: '1',
      error_msg: realNameMessages.done,
    });
  });

  it('shows the number to its owner only', async () => {
    const other = await a.register(email());
    expect(await a.post('Smrz', {}, { token: other.token })).not.toHaveProperty('data');
    expect(await a.post('Smrz', {})).toEqual({ code: 0, msg: '请先登录' });
    expect(await a.post('baiduyz', { name: '王小明', id_card_number: number })).toEqual({
      error_code: '1',
      error_msg: realNameMessages.loginFirst,
    });
  });

  it('limits submissions per day', async () => {
    const { token } = await a.register(email());
    for (let i = 0; i < 10; i++) {
      await a.post('baiduyz', { name: '张三', id_card_number: '123' }, { token });
    }
    expect(await a.post('baiduyz', { name: '张三', id_card_number: '123' }, { token })).toEqual({
      error_code: '1',
      error_msg: realNameMessages.tooMany,
    });
    a.advance(86400);
    expect(await a.post('baiduyz', { name: '张三', id_card_number: '123' }, { token })).toEqual({
      error_code: '1',
      error_msg: identityMessages.numberFormat,
    });
  });
});

describe('account binding', () => {
  function commandContext(lines: string[]): CommandContext {
    return {
      config: a.t.config,
      db: async () => a.t.db,
      out: (line) => void lines.push(line),
      commands: [bind, outbox],
    };
  }

  it('hands out a binding code until the operator binds a relation id', async () => {
    const address = email();
    const { token, user } = await a.register(address);
    const first = await a.post<string>('yaoqing', {}, { token });
    expect(first).toMatchObject({ code: 1, msg: bindingMessages.code });
    expect(first.data).toMatch(/^VM[0-9A-HJKMNP-TV-Z]{10}$/);
    expect(await a.post('yaoqing', {}, { token })).toEqual(first);

    const lines: string[] = [];
    await bind.run([String(first.data), '2512345678'], commandContext(lines));
    expect(lines.join('\n')).toContain(`user ${user.id}`);
    expect((await info(token)).asset).toMatchObject({ relation_id: '2512345678' });
    expect(await a.post('yaoqing', {}, { token })).toEqual({
      code: '2',
      msg: bindingMessages.bound,
      data: '',
    });
    // registration of a friend finds the recommender by the relation id
    expect(await a.post('getUserid', { relationId: '2512345678' })).toEqual({
      code: 1,
      msg: '操作成功',
      data: String(user.id),
    });
    expect(await a.post('getUserid', { relationId: '404' })).toEqual({
      code: 0,
      msg: bindingMessages.noUser,
    });
  });

  it.each([
    [['nobody@example.cn', '1'], /no account/],
    [['1'], /give a user and one relation id/],
    [['1', 'bad id!'], /is not a relation id/],
  ])('bind refuses %j', async (args, message) => {
    await expect(bind.run(args, commandContext([]))).rejects.toThrow(UsageError);
    await expect(bind.run(args, commandContext([]))).rejects.toThrow(message);
  });

  it('bind refuses a relation id that another account holds', async () => {
    const first = await a.register(email());
    const second = await a.register(email());
    await bind.run([String(first.user.id), '777001'], commandContext([]));
    await expect(
      bind.run([String(second.user.email), '777001'], commandContext([])),
    ).rejects.toThrow(/bound to user/);
  });

  it('yaoqing needs a login', async () => {
    expect(await a.post('yaoqing', {})).toEqual({ code: 0, msg: '请先登录' });
  });
});

describe('outbox command', () => {
  it('prints the newest messages with their codes', async () => {
    const address = email();
    await a.register(address);
    const lines: string[] = [];
    await outbox.run(['--to', address.toUpperCase(), '--limit', '1'], {
      config: a.t.config,
      db: async () => a.t.db,
      out: (line) => void lines.push(line),
      commands: [],
    });
    const code = a.codeFor(address);
    expect(lines[0]).toMatch(new RegExp(`\\+08:00  e-mail to ${address}$`));
    expect(lines.join('\n')).toContain(code);
  });

  it.each([['--limit', '0'], ['--limit', 'ten'], ['--colour']])('refuses %j', async (...args) => {
    const ctx = { config: a.t.config, db: async () => a.t.db, out: () => {}, commands: [] };
    await expect(outbox.run(args, ctx)).rejects.toThrow(UsageError);
  });
});

describe('stored secrets', () => {
  it('keeps no password, code or identity number in the database or the log', async () => {
    await expectNoSecretsStored(a);
  });
});
