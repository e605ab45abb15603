import { describe, expect, it } from 'vitest';
import { credentialMessages } from '../services/account/credentials.ts';
import { accountMessages } from '../services/account/users.ts';
import { otpMessages } from '../services/otp.ts';
import { usernameMessages } from '../services/username.ts';
import {
  PASSWORD,
  accountTestAppForFile,
  expectNoSecretsStored,
  freshAddresses,
  nextIp,
  userInfoOf,
} from './account-testing.ts';

const a = accountTestAppForFile();
const { email, mobile } = freshAddresses('member', '136');
const info = (token: string) => userInfoOf(a, token);
interface Step {
  next: string;
  newCode: string;
  oldCode: string;
}
const wrongCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

/** Sends the "reset" code to the account's old address and reads it from the outbox. */
async function resetCode(
  token: string,
  user: { email: string | null; mobile: string | null },
  to = String(user.email || user.mobile),
) {
  a.clock.advance(61);
  const sent = await a.post(
    'emssmsverify',
    { email: String(user.email ?? ''), mobile: String(user.mobile ?? ''), event: 'reset' },
    { token, ip: nextIp() },
  );
  expect(sent).toMatchObject({ code: 1 });
  return a.codeFor(to);
}

describe('credential change', () => {
  it('changes the e-mail and account name once the old and then the new address confirm', async () => {
    const old = email();
    const { token, user } = await a.users.create({ email: old });
    const captcha = await resetCode(token, user, old);
    const next = email();
    expect(await a.post('changeemail', { email: next.toUpperCase(), captcha }, { token })).toEqual({
      code: 1,
      msg: '验证码已发送至新邮箱，请输入新邮箱收到的验证码完成修改',
    });
    // nothing changes before the new address answers
    expect(await info(token)).toMatchObject({ email: old, username: old });
    expect(
      await a.post('changeemail', { email: next, captcha: a.codeFor(next) }, { token }),
    ).toEqual({ code: 1, msg: credentialMessages.changed });
    expect(await info(token)).toMatchObject({ email: next, username: next });
    expect(await a.post('login', { account: next, password: PASSWORD })).toMatchObject({ code: 1 });
    expect(await a.post('login', { account: old, password: PASSWORD })).toMatchObject({ code: 0 });
  });

  it('adds a mobile number to an e-mail account, and refuses a number already taken', async () => {
    const { token, user } = await a.users.create();
    const taken = mobile();
    await a.users.create({ mobile: taken });
    const captcha = await resetCode(token, user);
    expect(await a.post('changemobile', { mobile: taken, captcha }, { token })).toEqual({
      code: 0,
      msg: '该手机号已被其他账号使用',
    });
    // a refusal that is not about the code leaves it good
    const number = mobile();
    expect(await a.post('changemobile', { mobile: number, captcha }, { token })).toEqual({
      code: 1,
      msg: '验证码已发送至新手机号，请输入新手机号收到的验证码完成修改',
    });
    expect(
      await a.post('changemobile', { mobile: number, captcha: a.codeFor(number) }, { token }),
    ).toEqual({ code: 1, msg: credentialMessages.changed });
    expect(await info(token)).toMatchObject({ mobile: number, username: user.username });
    // both addresses now log in
    expect(await a.post('login', { account: number, password: PASSWORD })).toMatchObject({
      code: 1,
    });
  });

  it('an address taken before the new code comes back leaves that code good', async () => {
    const { token, user } = await a.users.create();
    const next = email();
    const captcha = await resetCode(token, user);
    expect(await a.post('changeemail', { email: next, captcha }, { token })).toMatchObject({
      code: 1,
    });
    const thief = await a.users.create({ email: next });
    const confirm = { email: next, captcha: a.codeFor(next) };
    expect(await a.post('changeemail', confirm, { token })).toEqual({
      code: 0,
      msg: accountMessages.emailTaken,
    });
    await a.db.deleteFrom('users').where('id', '=', thief.user.id).execute();
    expect(await a.post('changeemail', confirm, { token })).toEqual({
      code: 1,
      msg: credentialMessages.changed,
    });
    expect(await info(token)).toMatchObject({ email: next });
  });

  it.each<[string, (step: Step) => { email: string; captcha: string }]>([
    ['a wrong code', ({ next, newCode }) => ({ email: next, captcha: wrongCode(newCode) })],
    ['the code for another address', ({ newCode }) => ({ email: email(), captcha: newCode })],
    ['the old address’s code again', ({ next, oldCode }) => ({ email: next, captcha: oldCode })],
  ])('does not take the new e-mail address with %s', async (_label, secondFields) => {
    const old = email();
    const { token, user } = await a.users.create({ email: old });
    const oldCode = await resetCode(token, user, old);
    const next = email();
    expect(await a.post('changeemail', { email: next, captcha: oldCode }, { token })).toMatchObject(
      { code: 1 },
    );
    const answer = await a.post(
      'changeemail',
      secondFields({ next, newCode: a.codeFor(next), oldCode }),
      {
        token,
      },
    );
    expect(answer).toEqual({ code: 0, msg: otpMessages.wrong });
    expect(await info(token)).toMatchObject({ email: old, username: old });
  });

  it('refuses a code request for addresses that are not the account’s', async () => {
    const { token } = await a.users.create();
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
    const { token } = await a.users.create();
    expect(await a.post(wrapper, { captcha: '123456', ...fields }, { token })).toEqual({
      code: 0,
      msg,
    });
  });

  it('a password change keeps this login and ends the account’s other logins only', async () => {
    const address = email();
    const { token, user } = await a.users.create({ email: address });
    const second = await a.post('login', { account: address, password: PASSWORD });
    const stranger = await a.users.create();
    const captcha = await resetCode(token, user);
    const newPassword = 'Another-Secret-2';
    a.secrets.add(newPassword);
    expect(await a.post('resetpwd', { newpassword: newPassword, captcha }, { token })).toEqual({
      code: 1,
      msg: credentialMessages.changed,
    });
    expect(await info(token)).toMatchObject({ username: address });
    expect(
      await a.post('getUserInfo', {}, { token: String(second.data!.userinfo!.token) }),
    ).toEqual({ code: 0, msg: accountMessages.expired });
    expect(await info(stranger.token)).toMatchObject({ id: stranger.user.id });
    expect(await a.post('login', { account: address, password: PASSWORD })).toMatchObject({
      code: 0,
    });
    expect(await a.post('login', { account: address, password: newPassword })).toMatchObject({
      code: 1,
    });
  });

  it('a code for the password works for that account only', async () => {
    const { token, user } = await a.users.create();
    const other = await a.users.create();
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

describe('stored secrets', () => {
  it('keeps no password, code or identity number in the database or the log', async () => {
    await expectNoSecretsStored(a);
  });
});
