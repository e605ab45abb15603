import { encodeForm, endpoints } from '@velmora/protocol';
import { describe, expect, it, vi } from 'vitest';
import { codeMessages } from '../services/account/codes.ts';
import { loginMessages } from '../services/account/login.ts';
import { accountMessages, createUser } from '../services/account/users.ts';
import { readOutbox } from '../services/delivery.ts';
import { otpMessages } from '../services/otp.ts';
import { createHashGate, createPasswordService, passwordMessages } from '../services/password.ts';
import { usernameMessages } from '../services/username.ts';
import {
  PASSWORD,
  accountTestAppForFile,
  expectNoSecretsStored,
  freshAddresses,
  nextIp,
} from './account-testing.ts';

const a = accountTestAppForFile();
const { email, mobile } = freshAddresses('user', '139');

describe('registration and login', () => {
  it('registers with an e-mail code, logs in at once and reads the whole record', async () => {
    const address = 'Mia.Li@Example.CN';
    const ip = nextIp();
    const sent = await a.post('emssmsverify', { username: address, event: 'register' }, { ip });
    expect(sent).toEqual({ code: 1, msg: otpMessages.sent });
    const [message] = readOutbox(a.config.dataDir, { to: 'mia.li@example.cn', limit: 1 });
    expect(message).toMatchObject({ channel: 'email', to: 'mia.li@example.cn' });
    expect(message.text).toMatch(/验证码：\d{6}/);

    a.secrets.add(PASSWORD);
    const answer = await a.post(
      'register',
      {
        username: address,
        password: PASSWORD,
        mobile: '',
        captcha: a.codeFor('mia.li@example.cn'),
        tjr: '',
      },
      { ip },
    );
    expect(answer).toMatchObject({ code: 1, msg: loginMessages.registered });
    const user = answer.data!.userinfo!;
    expect(String(user.token)).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(user).toMatchObject({
      username: 'mia.li@example.cn',
      email: 'mia.li@example.cn',
      mobile: '',
      nickname: 'mia.li',
      level: 1,
      group_id: 1,
      group: { name: '普通会员', times: 1 },
      successions: 1,
      maxsuccessions: 1,
      prevtime: '',
      asset: {
        money: '0.00',
        award: '0.00',
        frost: '0.00',
        integral: 0,
        spread: 0,
        relation_id: null,
      },
    });

    const info = await a.post('getUserInfo', {}, { token: String(user.token) });
    expect(info).toMatchObject({ code: 1, data: { ...user } });

    const login = await a.post('login', {
      account: 'mia.li@example.cn',
      password: PASSWORD,
    });
    expect(login).toMatchObject({ code: 1, msg: loginMessages.loggedIn });
    const again = login.data!.userinfo!;
    expect(again.token).not.toBe(user.token);
    expect(again.prevtime).toBe(Math.floor(a.clock.now().getTime() / 1000));
  });

  it('registers a mobile number and logs in with a code', async () => {
    const number = mobile();
    const { user } = await a.register(`+86${number}`);
    expect(user).toMatchObject({ username: number, mobile: number, email: '' });
    expect(user.nickname).toBe(`${number.slice(0, 3)}****${number.slice(-4)}`);
    expect(readOutbox(a.config.dataDir, { to: number })[0].channel).toBe('sms');

    a.clock.advance(61);
    const ip = nextIp();
    await a.post('emssmsverify', { username: number, event: 'login' }, { ip });
    const login = await a.post(
      'login2',
      { account: number, captcha: a.codeFor(number), event: 'login' },
      { ip },
    );
    expect(login).toMatchObject({ code: 1, data: { userinfo: { id: user.id } } });
  });

  it.each([
    ['a short password', { password: 'a1b2c' }, passwordMessages.length],
    ['a common password', { password: 'woaini1314' }, passwordMessages.common],
    [
      'the account as password',
      { password: 'same@example.cn', username: 'same@example.cn' },
      passwordMessages.sameAsAccount,
    ],
    ['a malformed account', { username: '12345' }, usernameMessages.invalid],
    ['no code', { captcha: '' }, '验证码不能为空'],
  ])('refuses %s', async (_label, change, msg) => {
    const fields = {
      username: email(),
      password: PASSWORD,
      mobile: '',
      captcha: '123456',
      tjr: '',
      ...change,
    };
    expect(await a.post('register', fields, { ip: nextIp() })).toEqual({ code: 0, msg });
  });

  it.each([
    ['an unknown recommender', '999999', loginMessages.registeredWithoutRecommender],
    ['a recommender that is no id', '1 or 1=1', loginMessages.registeredWithoutRecommender],
    ['no recommender', '', loginMessages.registered],
  ])('registers with %s as one without a recommender, and says so', async (_label, tjr, msg) => {
    const username = email();
    const ip = nextIp();
    await a.post('emssmsverify', { username, event: 'register' }, { ip });
    const fields = { username, password: PASSWORD, mobile: '', captcha: a.codeFor(username) };
    const answer = await a.post('register', { ...fields, tjr }, { ip });
    expect(answer).toMatchObject({ code: 1, msg });
    const row = await a.db
      .selectFrom('users')
      .select('referrer_id')
      .where('id', '=', Number(answer.data?.userinfo?.id))
      .executeTakeFirstOrThrow();
    expect(row.referrer_id).toBeNull();
  });

  it('says nothing about recommenders without a right code', async () => {
    const { user: existing } = await a.users.create();
    const ip = nextIp();
    const tries = await Promise.all(
      [String(existing.id), '999999'].map((tjr) =>
        a.post(
          'register',
          { username: email(), password: PASSWORD, mobile: '', captcha: '123456', tjr },
          { ip },
        ),
      ),
    );
    expect(tries).toEqual([
      { code: 0, msg: otpMessages.wrong },
      { code: 0, msg: otpMessages.wrong },
    ]);
  });

  it('limits registration tries per client', async () => {
    const ip = nextIp();
    const fields = { username: email(), password: PASSWORD, mobile: '', captcha: '123456' };
    for (let i = 0; i < 10; i++) {
      expect(await a.post('register', fields, { ip })).toMatchObject({ code: 0 });
    }
    const limited = await a.app.inject({
      method: 'POST',
      url: `/${endpoints.register}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: encodeForm(fields),
      remoteAddress: ip,
    });
    expect(limited.statusCode).toBe(429);
    expect(limited.json()).toMatchObject({ code: 0 });
    // another client is not held up
    expect(await a.post('register', fields, { ip: nextIp() })).toMatchObject({
      msg: otpMessages.wrong,
    });
  });

  it('keeps an existing recommender as the referral', async () => {
    const { user: referrer } = await a.users.create();
    const { user } = await a.register(email(), { tjr: String(referrer.id) });
    const row = await a.db
      .selectFrom('users')
      .select('referrer_id')
      .where('id', '=', Number(user.id))
      .executeTakeFirstOrThrow();
    expect(row.referrer_id).toBe(referrer.id);
  });

  it('stores the password hashed at the OWASP cost', async () => {
    const accounts = a.app.ctx.services.accounts;
    const cheap = accounts.passwordParams;
    accounts.passwordParams = { ln: 17, r: 8, p: 1 };
    try {
      const { user } = await a.register(email());
      const row = await a.db
        .selectFrom('users')
        .select('password_hash')
        .where('id', '=', Number(user.id))
        .executeTakeFirstOrThrow();
      expect(row.password_hash).toMatch(/^\$scrypt\$ln=17,r=8,p=1\$/);
    } finally {
      accounts.passwordParams = cheap;
    }
  });
});

describe('one-time codes', () => {
  async function sendLoginCode(address: string, ip = nextIp()) {
    return a.post('emssmsverify', { username: address, event: 'login' }, { ip });
  }
  const login2 = (account: string, captcha: string) =>
    a.post('login2', { account, captcha, event: 'login' });

  it('expire after ten minutes', async () => {
    const address = email();
    await a.users.create({ email: address });
    a.clock.advance(61);
    await sendLoginCode(address);
    const code = a.codeFor(address);
    a.clock.advance(600);
    expect(await login2(address, code)).toEqual({ code: 0, msg: otpMessages.wrong });
  });

  it('work once', async () => {
    const address = email();
    await a.users.create({ email: address });
    a.clock.advance(61);
    await sendLoginCode(address);
    const code = a.codeFor(address);
    a.clock.advance(599);
    expect(await login2(address, code)).toMatchObject({ code: 1 });
    expect(await login2(address, code)).toEqual({ code: 0, msg: otpMessages.wrong });
  });

  it('work only for the event and address they were sent for', async () => {
    const [first, second] = [email(), email()];
    await a.users.create({ email: first });
    await a.users.create({ email: second });
    a.clock.advance(61);
    const ip = nextIp();
    await a.post('emssmsverify', { username: first, event: 'register' }, { ip });
    await sendLoginCode(second, ip);
    // a register-event message to a taken address carries no code at all
    expect(readOutbox(a.config.dataDir, { to: first, limit: 1 })[0].text).not.toMatch(/\d{6}/);
    const code = a.codeFor(second);
    expect(await login2(first, code)).toEqual({ code: 0, msg: otpMessages.wrong });
    expect(await login2(second, code)).toMatchObject({ code: 1 });
  });

  it('are dead after five wrong tries', async () => {
    const address = email();
    await a.users.create({ email: address });
    a.clock.advance(61);
    await sendLoginCode(address);
    const code = a.codeFor(address);
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    for (let i = 0; i < 5; i++) {
      expect(await login2(address, wrong)).toEqual({ code: 0, msg: otpMessages.wrong });
    }
    expect(await login2(address, code)).toEqual({ code: 0, msg: otpMessages.wrong });
  });

  it('are compared at most five times however many guesses arrive at once', async () => {
    const address = email();
    await a.users.create({ email: address });
    a.clock.advance(61);
    await sendLoginCode(address);
    const code = a.codeFor(address);
    const guesses = Array.from({ length: 50 }, (_, i) =>
      i === 8 ? code : String((Number(code) + i + 1) % 1_000_000).padStart(6, '0'),
    );
    const answers = await Promise.all(guesses.map((guess) => login2(address, guess)));
    // Parallel requests reach the database in no fixed order: the right code may be among the
    // five tries that are compared, never beyond them.
    const tries = await a.db
      .selectFrom('otp_codes')
      .select('wrong_tries')
      .where('address', '=', address)
      .executeTakeFirstOrThrow();
    const accepted = answers.filter((answer) => answer.code === 1).length;
    expect(accepted).toBeLessThanOrEqual(1);
    // every try counts, the right one included; after a right one none is compared any more
    if (accepted) expect(tries.wrong_tries).toBeLessThanOrEqual(5);
    else expect(tries.wrong_tries).toBe(5);
    expect(await login2(address, code)).toEqual({ code: 0, msg: otpMessages.wrong });
  });

  it('only the newest code counts', async () => {
    const address = email();
    await a.users.create({ email: address });
    a.clock.advance(61);
    await sendLoginCode(address);
    const older = a.codeFor(address);
    a.clock.advance(61);
    await sendLoginCode(address);
    const newer = a.codeFor(address);
    if (older !== newer) {
      expect(await login2(address, older)).toEqual({ code: 0, msg: otpMessages.wrong });
    }
    expect(await login2(address, newer)).toMatchObject({ code: 1 });
  });

  it('are sent at most once per 60 s, and five times an hour, per address', async () => {
    const address = email();
    await a.register(address);
    expect(await sendLoginCode(address)).toEqual({ code: 0, msg: otpMessages.tooSoon(60) });
    a.clock.advance(59);
    expect(await sendLoginCode(address)).toEqual({ code: 0, msg: otpMessages.tooSoon(1) });
    a.clock.advance(1);
    expect(await sendLoginCode(address)).toMatchObject({ code: 1 });
    // the registration code, this one, and three more within the hour
    for (let i = 0; i < 3; i++) {
      a.clock.advance(60);
      expect(await sendLoginCode(address)).toMatchObject({ code: 1 });
    }
    a.clock.advance(60);
    expect(await sendLoginCode(address)).toEqual({ code: 0, msg: otpMessages.addressHourly });
    a.clock.advance(3600);
    expect(await sendLoginCode(address)).toMatchObject({ code: 1 });
  });

  it('are capped per client address', async () => {
    const ip = nextIp();
    for (let i = 0; i < 20; i++) {
      expect(
        await a.post('emssmsverify', { username: email(), event: 'register' }, { ip }),
      ).toMatchObject({
        code: 1,
      });
    }
    expect(await a.post('emssmsverify', { username: email(), event: 'register' }, { ip })).toEqual({
      code: 0,
      msg: otpMessages.clientHourly,
    });
    expect(await a.post('emssmsverify', { username: email(), event: 'register' })).toMatchObject({
      code: 1,
    });
  });

  it('say so when delivery fails, and log neither the code nor the address', async () => {
    const delivery = a.app.ctx.services.accounts.delivery;
    const send = delivery.send;
    let text = '';
    delivery.send = async (message) => {
      text = message.text;
      throw new Error('SMTP 554 rejected');
    };
    const address = email();
    try {
      expect(await a.post('emssmsverify', { username: address, event: 'register' })).toEqual({
        code: 0,
        msg: codeMessages.sendFailed,
      });
    } finally {
      delivery.send = send;
    }
    const code = /\d{6}/.exec(text)![0];
    a.codes.add(code);
    expect(a.logs()).toContain('code delivery failed');
    expect(a.logs()).not.toContain(address);
    // the code that never arrived cannot be used either
    const answer = await a.post('register', {
      username: address,
      password: PASSWORD,
      captcha: code,
    });
    expect(answer).toEqual({ code: 0, msg: otpMessages.wrong });
  });

  it.each([
    [{ username: 'a@b.cn', event: 'signup' }, otpMessages.badEvent],
    [{ username: 'a@b.cn' }, otpMessages.badEvent],
    [{ username: '', event: 'login' }, '邮箱或手机号不能为空'],
    [{ username: 'not-an-address', event: 'register' }, usernameMessages.invalid],
    [{ email: 'a@b.cn', event: 'reset' }, '请先登录'],
    [{ mobile: '13812345678', event: 'tixian' }, '请先登录'],
  ])('refuses %o', async (fields, msg) => {
    expect(await a.post('emssmsverify', fields, { ip: nextIp() })).toEqual({ code: 0, msg });
  });
});

describe('enumeration', () => {
  it('answers code requests the same for known and unknown addresses', async () => {
    const known = email();
    await a.users.create({ email: known });
    a.clock.advance(61);
    const unknown = email();
    for (const event of ['register', 'login']) {
      const ip = nextIp();
      const forKnown = await a.post('emssmsverify', { username: known, event }, { ip });
      const forUnknown = await a.post('emssmsverify', { username: unknown, event }, { ip });
      expect(forKnown).toEqual({ code: 1, msg: otpMessages.sent });
      expect(forUnknown).toEqual(forKnown);
      a.clock.advance(61);
    }
    // the owner learns why no code came; the asker learns nothing
    const notices = readOutbox(a.config.dataDir, { to: unknown });
    expect(notices.map((m) => /\d{6}/.test(m.text))).toEqual([false, true]);
  });

  it('says the same for a wrong password and an unknown account', async () => {
    const known = email();
    await a.users.create({ email: known });
    const wrong = await a.post('login', { account: known, password: 'Wrong-pass-1' });
    const unknown = await a.post('login', { account: email(), password: 'Wrong-pass-1' });
    expect(wrong).toEqual({ code: 0, msg: loginMessages.failed });
    expect(unknown).toEqual(wrong);
  });

  it('says the same for a code login of an unknown account', async () => {
    const unknown = email();
    await a.post('emssmsverify', { username: unknown, event: 'login' }, { ip: nextIp() });
    expect(await a.post('login2', { account: unknown, captcha: '000000', event: 'login' })).toEqual(
      {
        code: 0,
        msg: otpMessages.wrong,
      },
    );
  });

  it('locks an account name out after ten failures, known or not', async () => {
    const known = email();
    await a.users.create({ email: known });
    for (const account of [known, email()]) {
      for (let i = 0; i < 10; i++) {
        expect(await a.post('login', { account, password: `Wrong-pass-${i}` })).toEqual({
          code: 0,
          msg: loginMessages.failed,
        });
      }
      expect(await a.post('login', { account, password: PASSWORD })).toEqual({
        code: 0,
        msg: loginMessages.locked,
      });
    }
    a.clock.advance(15 * 60);
    expect(await a.post('login', { account: known, password: PASSWORD })).toMatchObject({
      code: 1,
    });
  });
});

describe('parallel guesses', () => {
  it.each([
    ['a known account', true],
    ['an unknown account', false],
  ])('at %s check at most ten passwords however many arrive at once', async (_, known) => {
    const account = email();
    if (known) await a.users.create({ email: account });
    const { passwords } = a.app.ctx.services.accounts;
    const checks = [vi.spyOn(passwords, 'verify'), vi.spyOn(passwords, 'verifyAgainstNothing')];
    try {
      const answers = await Promise.all(
        Array.from({ length: 50 }, (_, i) =>
          a.post('login', { account, password: `Wrong-pass-${i}` }, { ip: nextIp() }),
        ),
      );
      const checked = checks.reduce((sum, spy) => sum + spy.mock.calls.length, 0);
      expect(checked).toBeLessThanOrEqual(10);
      expect(answers.filter((x) => x.msg === loginMessages.failed)).toHaveLength(checked);
      expect(answers.filter((x) => x.msg === loginMessages.locked)).toHaveLength(50 - checked);
    } finally {
      for (const spy of checks) spy.mockRestore();
    }
  });
});

describe('a login flood from one client', () => {
  it('is refused before the hash queue, and a login from elsewhere goes through', async () => {
    const account = email();
    await a.users.create({ email: account });
    const accounts = a.app.ctx.services.accounts;
    const real = accounts.passwords;
    // Hashes that take a while, so the flood is under way when the other login arrives.
    const gate = createHashGate();
    accounts.passwords = createPasswordService({
      run: (work) => gate.run(() => new Promise((done) => setTimeout(done, 20)).then(work)),
    });
    try {
      const flooder = nextIp();
      const flood = Array.from({ length: 200 }, (_, i) =>
        a.post('login', { account: email(), password: `Wrong-pass-${i}` }, { ip: flooder }),
      );
      const own = await a.post('login', { account, password: PASSWORD }, { ip: nextIp() });
      expect(own).toMatchObject({ code: 1, msg: loginMessages.loggedIn });
      const answers = await Promise.all(flood);
      const said = new Set(answers.map((x) => x.msg));
      expect(said).toEqual(new Set([loginMessages.failed, loginMessages.clientBusy]));
      const refused = answers.filter((x) => x.msg === loginMessages.clientBusy);
      expect(refused.length).toBeGreaterThan(150);
    } finally {
      accounts.passwords = real;
    }
  });
});

describe('tokens', () => {
  it('a logout ends that token only', async () => {
    const address = email();
    const { token } = await a.users.create({ email: address });
    const other = await a.post('login', { account: address, password: PASSWORD });
    expect(await a.post('logouts', {}, { token })).toEqual({
      code: 1,
      msg: loginMessages.loggedOut,
    });
    expect(await a.post('getUserInfo', {}, { token })).toEqual({
      code: 0,
      msg: accountMessages.expired,
    });
    const still = await a.post('getUserInfo', {}, { token: String(other.data!.userinfo!.token) });
    expect(still).toMatchObject({ code: 1, data: { username: address } });
  });

  it.each(['', 'made-up-token', 'x'.repeat(300)])('no login for the token %j', async (token) => {
    const answer = await a.post('getUserInfo', {}, { token });
    expect(answer).toEqual({ code: 0, msg: accountMessages.expired });
    expect(answer).not.toHaveProperty('data');
  });
});

describe('concurrent registrations of one address', () => {
  it('make exactly one account through the endpoint', async () => {
    const address = email();
    const ip = nextIp();
    await a.post('emssmsverify', { username: address, event: 'register' }, { ip });
    const captcha = a.codeFor(address);
    const answers = await Promise.all(
      Array.from({ length: 6 }, () =>
        a.post(
          'register',
          { username: address, password: PASSWORD, mobile: '', captcha, tjr: '' },
          { ip },
        ),
      ),
    );
    expect(answers.filter((r) => r.code === 1)).toHaveLength(1);
    const rows = await a.db
      .selectFrom('users')
      .select('id')
      .where('username', '=', address)
      .execute();
    expect(rows).toHaveLength(1);
  });

  it('meet at the unique index when they get that far', async () => {
    const name = { kind: 'email' as const, value: email() };
    const results = await Promise.allSettled(
      Array.from({ length: 6 }, () => createUser(a.deps, { name, passwordHash: '$scrypt$test' })),
    );
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    for (const r of results) {
      if (r.status === 'rejected')
        expect((r.reason as Error).message).toBe('该账号已注册，请直接登录');
    }
  });
});

describe('login streak', () => {
  it('counts consecutive days in China time and keeps the previous login', async () => {
    const address = email();
    await a.users.create({ email: address });
    const login = async () =>
      (await a.post('login', { account: address, password: PASSWORD })).data!.userinfo!;
    const registeredAt = Math.floor(a.clock.now().getTime() / 1000);
    a.clock.advance(3600);
    expect(await login()).toMatchObject({
      successions: 1,
      maxsuccessions: 1,
      prevtime: registeredAt,
    });
    a.clock.advance(86400);
    expect(await login()).toMatchObject({ successions: 2, maxsuccessions: 2 });
    a.clock.advance(86400);
    expect(await login()).toMatchObject({ successions: 3, maxsuccessions: 3 });
    a.clock.advance(3 * 86400);
    expect(await login()).toMatchObject({ successions: 1, maxsuccessions: 3 });
  });
});

describe('stored secrets', () => {
  it('keeps no password, code or identity number in the database or the log', async () => {
    await expectNoSecretsStored(a);
    // the search does find what is stored in the clear
    const plain = { ...a, secrets: new Set(['mia.li@example.cn']), codes: new Set<string>() };
    await expect(expectNoSecretsStored(plain)).rejects.toThrow(/found in/);
  });

  it('finds a code stored in the clear, not one that a hash happens to contain', async () => {
    const code = '314159';
    const scan = () => expectNoSecretsStored({ ...a, secrets: new Set(), codes: new Set([code]) });
    const { user } = await a.users.create();
    await a.db
      .insertInto('sessions')
      .values({
        token_hash: `ab${code}cd`.padEnd(64, 'e'),
        user_id: user.id,
        created_at: 0,
        ended_at: 0,
      })
      .execute();
    await scan();
    await a.db
      .updateTable('users')
      .set({ bio: `验证码：${code}` })
      .where('id', '=', user.id)
      .execute();
    await expect(scan()).rejects.toThrow(`code ${code} found in database rows`);
  });
});
