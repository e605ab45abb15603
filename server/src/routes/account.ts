import type { Answer } from '@velmora/protocol/contract';
import type { Updateable } from 'kysely';
import { nowSeconds } from '../clock.ts';
import { writeTransaction } from '../db/index.ts';
import type { UserTable } from '../db/schema.ts';
import { ClientError, fail, ok } from '../http/envelope.ts';
import { optionalText, readChoice, requireText, type Fields } from '../http/fields.ts';
import { consumeCode, sendCode } from '../services/accounts/codes.ts';
import {
  accountMessages,
  bindingCodeOf,
  createUser,
  findByAddress,
  findUser,
  isUniqueViolation,
  recordLogin,
  toUserRecord,
  type UserRow,
} from '../services/accounts/users.ts';
import { openText, sealText } from '../services/identity.ts';
import { isOtpEvent, otpMessages, type OtpEvent } from '../services/otp.ts';
import {
  checkPasswordRule,
  hashPassword,
  needsRehash,
  verifyAgainstNothing,
  verifyPassword,
} from '../services/password.ts';
import { isEmail, parseUsername, usernameMessages, type Username } from '../services/username.ts';
import { endSession, endUserSessions, startSession } from '../sessions.ts';
import type { ApiRequest, Handlers, RateLimit } from './types.ts';
import { avatarFromField } from './upload.ts';

export const loginMessages = {
  failed: '账号或密码不正确',
  codeFailed: otpMessages.wrong,
  locked: '登录失败次数过多，请15分钟后再试',
  expired: '登录已过期，请重新登录',
  loggedIn: '登录成功',
  registered: '注册成功',
  loggedOut: '退出成功',
} as const;

export const profileMessages = {
  saved: '修改成功',
  nothing: '没有要修改的资料',
  nicknameEmpty: '昵称不能为空',
  badText: '不能包含换行或控制字符',
  birthdayBad: '生日格式不正确',
  birthdaySet: '您的生日已经设置过了',
} as const;

export const credentialMessages = {
  noContact: '您的账号未绑定邮箱或手机号，请到用户反馈处反馈申述',
  contactMismatch: '邮箱或手机号与当前账号不符，请重新登录后再试',
  passwordChanged: '密码已修改，请使用新密码重新登录',
  sameEmail: '新邮箱与当前邮箱相同',
  sameMobile: '新手机号与当前手机号相同',
  changed: '修改成功',
  recommender: '推荐人不存在，请检查推荐人ID',
} as const;

export const bindingMessages = {
  bound: '您的账号已完成绑定，无需重复授权',
  code: '获取成功',
  noUser: '未找到该渠道关系ID对应的用户',
} as const;

export const realNameMessages = {
  loginFirst: '请先登录',
  done: '您已经完成实名认证',
  tooMany: '今日提交次数过多，请明天再试',
  none: '尚未提交实名认证',
} as const;

const LOCKOUT = { failures: 10, windowSeconds: 15 * 60 };
const REAL_NAME_DAILY = 10;

const clock = (req: ApiRequest) => req.ctx.services.clock.now();

function codeDeps(req: ApiRequest) {
  const { accounts } = req.ctx.services;
  return {
    db: req.ctx.db,
    delivery: accounts.delivery,
    otpKey: accounts.otpKey,
    now: clock(req),
    log: req.log,
  };
}

async function currentUser(req: ApiRequest): Promise<UserRow> {
  const id = await req.requireUserId();
  const user = await findUser(req.ctx.db, id);
  if (!user) throw new ClientError(loginMessages.expired);
  return user;
}

/** Where a logged-in user's codes go: the e-mail address on the account, else its mobile. */
export function contactOf(user: UserRow): Username | undefined {
  if (user.email) return { kind: 'email', value: user.email };
  if (user.mobile) return { kind: 'mobile', value: user.mobile };
  return undefined;
}

/**
 * Checks a code sent for a logged-in user's own action ("reset", "tixian") and uses it up;
 * refuses with the usual message. The withdrawal form confirms with this too.
 */
export async function useAccountCode(
  req: ApiRequest,
  user: UserRow,
  event: OtpEvent,
  fields: Fields = req.raw,
): Promise<void> {
  const captcha = requireText(fields, 'captcha', { label: '验证码', max: 32 });
  const to = contactOf(user);
  if (!to) throw new ClientError(credentialMessages.noContact);
  if (!(await consumeCode(codeDeps(req), to.value, event, captcha))) {
    throw new ClientError(otpMessages.wrong);
  }
}

function readUsername(fields: Fields, field: string): Username {
  const text = requireText(fields, field, { label: '邮箱或手机号', max: 254 });
  const name = parseUsername(text);
  if (!name) throw new ClientError(usernameMessages.invalid);
  return name;
}

async function signedIn(req: ApiRequest, user: UserRow, msg: string, first = false) {
  const now = clock(req);
  const row = first ? user : await recordLogin(req.ctx.db, user, now);
  const token = await startSession(req.ctx.db, row.id, now);
  return ok({ userinfo: toUserRecord(req.ctx.config, row, token) }, { msg });
}

// Failed password logins are counted per account name, known or not, so the lockout says
// nothing about which accounts exist.
async function lockedOut(req: ApiRequest, account: string, at: number): Promise<boolean> {
  const row = await req.ctx.db
    .selectFrom('login_failures')
    .selectAll()
    .where('account', '=', account)
    .executeTakeFirst();
  return (
    !!row && at - Number(row.first_at) < LOCKOUT.windowSeconds && row.failures >= LOCKOUT.failures
  );
}

async function noteFailure(req: ApiRequest, account: string, at: number): Promise<void> {
  await writeTransaction(req.ctx.db, async (trx) => {
    const row = await trx
      .selectFrom('login_failures')
      .selectAll()
      .where('account', '=', account)
      .executeTakeFirst();
    if (!row) {
      await trx
        .insertInto('login_failures')
        .values({ account, failures: 1, first_at: at })
        .execute();
    } else if (at - Number(row.first_at) >= LOCKOUT.windowSeconds) {
      await trx
        .updateTable('login_failures')
        .set({ failures: 1, first_at: at })
        .where('account', '=', account)
        .execute();
    } else {
      await trx
        .updateTable('login_failures')
        .set((eb) => ({ failures: eb('failures', '+', 1) }))
        .where('account', '=', account)
        .execute();
    }
  });
}

async function clearFailures(req: ApiRequest, accounts: (string | null)[]): Promise<void> {
  const names = accounts.filter((a): a is string => !!a);
  if (names.length) {
    await req.ctx.db.deleteFrom('login_failures').where('account', 'in', names).execute();
  }
}

function noticeFor(event: 'register' | 'login', name: Username) {
  const what = name.kind === 'email' ? '邮箱' : '手机号';
  return event === 'register'
    ? {
        subject: 'Velmora优选账号提醒',
        text:
          `【Velmora优选】有人尝试用此${what}注册账号，但它已经注册过，可直接登录；` +
          '忘记密码时可使用验证码登录。如非本人操作，请忽略本消息。',
      }
    : {
        subject: 'Velmora优选账号提醒',
        text:
          `【Velmora优选】有人尝试用此${what}登录，但它还没有注册账号，可在App中注册。` +
          '如非本人操作，请忽略本消息。',
      };
}

const BAD_TEXT = /[\u0000-\u001f\u007f\u2028\u2029]/u; // eslint-disable-line no-control-regex

function profileText(fields: Fields, name: string, label: string, max: number): string {
  const text = optionalText(fields, name, { label, max });
  if (BAD_TEXT.test(text)) throw new ClientError(`${label}${profileMessages.badText}`);
  return text;
}

function checkBirthday(text: string, now: Date): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) throw new ClientError(profileMessages.birthdayBad);
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  const today = new Date(now.getTime() + 8 * 3600 * 1000).toISOString().slice(0, 10);
  if (
    year < 1900 ||
    date.getUTCMonth() !== month - 1 ||
    date.getUTCDate() !== day ||
    text > today
  ) {
    throw new ClientError(profileMessages.birthdayBad);
  }
  return text;
}

const has = (fields: Fields, name: string) => Object.hasOwn(fields, name);

/** The answer shape of the real-name check: the verifier's outcome, no `code`. */
const verdict = (code: '0' | '1', msg: string): Answer<'baiduyz'> => ({
  error_code: code,
  error_msg: msg,
});

export const handlers: Handlers = {
  async emssmsverify(req) {
    const event = req.raw.event?.trim() ?? '';
    if (!isOtpEvent(event)) throw new ClientError(otpMessages.badEvent);
    const deps = codeDeps(req);

    if (event === 'login' || event === 'register') {
      const name = readUsername(req.raw, 'username');
      const existing = await findByAddress(req.ctx.db, name);
      // The answer is the same whether the account exists; only its owner learns more.
      const notice =
        event === 'register' && existing
          ? noticeFor('register', name)
          : event === 'login' && !existing
            ? noticeFor('login', name)
            : undefined;
      await sendCode(deps, { to: name, event, clientIp: req.ip, notice });
      return ok(undefined, { msg: otpMessages.sent });
    }

    const user = await currentUser(req);
    const email = optionalText(req.raw, 'email', { max: 254 }).toLowerCase();
    const mobile = optionalText(req.raw, 'mobile', { max: 32 });
    if (!email && !mobile) throw new ClientError(credentialMessages.noContact);
    if ((email && email !== user.email) || (mobile && mobile !== user.mobile)) {
      throw new ClientError(credentialMessages.contactMismatch);
    }
    const to = contactOf(user);
    if (!to) throw new ClientError(credentialMessages.noContact);
    await sendCode(deps, { to, event, clientIp: req.ip });
    return ok(undefined, { msg: otpMessages.sent });
  },

  async login(req) {
    const account = requireText(req.raw, 'account', { label: '账号', max: 254 });
    const password = requireText(req.raw, 'password', { label: '密码', trim: false, max: 128 });
    const name = parseUsername(account);
    if (!name) throw new ClientError(usernameMessages.invalid);
    const { db } = req.ctx;
    const params = req.ctx.services.accounts.passwordParams;
    const at = nowSeconds(clock(req));
    if (await lockedOut(req, name.value, at)) throw new ClientError(loginMessages.locked);

    const user = await findByAddress(db, name);
    const good = user
      ? await verifyPassword(password, user.password_hash)
      : await verifyAgainstNothing(password, params);
    if (!user || !good) {
      await noteFailure(req, name.value, at);
      throw new ClientError(loginMessages.failed);
    }
    await clearFailures(req, [name.value]);
    if (needsRehash(user.password_hash, params)) {
      const password_hash = await hashPassword(password, params);
      await db.updateTable('users').set({ password_hash }).where('id', '=', user.id).execute();
    }
    return signedIn(req, user, loginMessages.loggedIn);
  },

  async login2(req) {
    const name = readUsername(req.raw, 'account');
    const captcha = requireText(req.raw, 'captcha', { label: '验证码', max: 32 });
    const event = optionalText(req.raw, 'event', {}, 'login');
    if (event !== 'login') throw new ClientError(otpMessages.badEvent);
    // Unknown accounts only ever got a decoy, so they fail here with the same text.
    if (!(await consumeCode(codeDeps(req), name.value, 'login', captcha))) {
      throw new ClientError(loginMessages.codeFailed);
    }
    const user = await findByAddress(req.ctx.db, name);
    if (!user) throw new ClientError(loginMessages.codeFailed);
    await clearFailures(req, [name.value]);
    return signedIn(req, user, loginMessages.loggedIn);
  },

  async register(req) {
    const { db } = req.ctx;
    const name = readUsername(req.raw, 'username');
    const password = requireText(req.raw, 'password', { label: '密码', trim: false, max: 128 });
    const refusal = checkPasswordRule(password, name.value);
    if (refusal) throw new ClientError(refusal);
    const captcha = requireText(req.raw, 'captcha', { label: '验证码', max: 32 });
    const tjr = optionalText(req.raw, 'tjr', { label: '推荐人', max: 20 });
    let referrerId: number | undefined;
    if (tjr) {
      const referrer = /^\d{1,10}$/.test(tjr) ? await findUser(db, Number(tjr)) : undefined;
      if (!referrer) throw new ClientError(credentialMessages.recommender);
      referrerId = referrer.id;
    }
    if (!(await consumeCode(codeDeps(req), name.value, 'register', captcha))) {
      throw new ClientError(otpMessages.wrong);
    }
    const passwordHash = await hashPassword(password, req.ctx.services.accounts.passwordParams);
    const user = await createUser(db, { name, passwordHash, referrerId }, clock(req));
    return signedIn(req, user, loginMessages.registered, true);
  },

  async getUserInfo(req) {
    const id = await req.userId();
    const user = id === undefined ? undefined : await findUser(req.ctx.db, id);
    // No `data`: the Mine screen takes that as the end of the login.
    if (!user) return fail(loginMessages.expired);
    return ok(toUserRecord(req.ctx.config, user, req.token));
  },

  async logouts(req) {
    await endSession(req.ctx.db, req.token, clock(req));
    return ok(undefined, { msg: loginMessages.loggedOut });
  },

  async profile(req) {
    const user = await currentUser(req);
    const f = req.raw;
    const now = clock(req);
    const patch: Updateable<UserTable> = {};

    if (has(f, 'avatar')) {
      patch.avatar = await avatarFromField(req.ctx, user.id, f.avatar);
    }
    if (has(f, 'spread')) {
      patch.spread = Number(readChoice(f, 'spread', ['0', '1'], { label: '推广者身份' }));
    }
    if (has(f, 'nickname')) {
      const nickname = profileText(f, 'nickname', '昵称', 20);
      if (!nickname) throw new ClientError(profileMessages.nicknameEmpty);
      patch.nickname = nickname;
    }
    if (has(f, 'bio')) patch.bio = profileText(f, 'bio', '格言', 60);
    if (has(f, 'gender') && f.gender.trim() !== '') {
      patch.gender = Number(readChoice(f, 'gender', ['0', '1', '2'], { label: '性别' }));
    }
    const birthday = has(f, 'birthday') ? optionalText(f, 'birthday', { max: 10 }) : '';
    if (birthday && birthday !== user.birthday) {
      // Set once: a later different date is refused, the same date passes.
      if (user.birthday) throw new ClientError(profileMessages.birthdaySet);
      patch.birthday = checkBirthday(birthday, now);
    }
    if (Object.keys(patch).length === 0) {
      if (['avatar', 'spread', 'nickname', 'bio', 'gender', 'birthday'].some((n) => has(f, n))) {
        return ok(undefined, { msg: profileMessages.saved });
      }
      throw new ClientError(profileMessages.nothing);
    }
    let update = req.ctx.db
      .updateTable('users')
      .set({ ...patch, updated_at: nowSeconds(now) })
      .where('id', '=', user.id);
    // Two quick saves must not both set the birthday.
    if (patch.birthday) update = update.where('birthday', '=', '');
    const done = await update.executeTakeFirst();
    if (patch.birthday && Number(done.numUpdatedRows) === 0) {
      throw new ClientError(profileMessages.birthdaySet);
    }
    return ok(undefined, { msg: profileMessages.saved });
  },

  async resetpwd(req) {
    const user = await currentUser(req);
    const password = requireText(req.raw, 'newpassword', {
      label: '新密码',
      trim: false,
      max: 128,
    });
    const refusal = checkPasswordRule(password, user.username);
    if (refusal) throw new ClientError(refusal);
    await useAccountCode(req, user, 'reset');
    const now = clock(req);
    const password_hash = await hashPassword(password, req.ctx.services.accounts.passwordParams);
    await req.ctx.db
      .updateTable('users')
      .set({ password_hash, updated_at: nowSeconds(now) })
      .where('id', '=', user.id)
      .execute();
    // Every login of the account ends, this one too: whoever knew the old password is out.
    await endUserSessions(req.ctx.db, user.id, now);
    await clearFailures(req, [user.email, user.mobile]);
    return ok(undefined, { msg: credentialMessages.passwordChanged });
  },

  async changeemail(req) {
    const user = await currentUser(req);
    const email = requireText(req.raw, 'email', { label: '新邮箱', max: 254 }).toLowerCase();
    if (!isEmail(email)) throw new ClientError(usernameMessages.email);
    if (email === user.email) throw new ClientError(credentialMessages.sameEmail);
    await useAccountCode(req, user, 'reset');
    await changeAddress(req, user, { kind: 'email', value: email });
    return ok(undefined, { msg: credentialMessages.changed });
  },

  async changemobile(req) {
    const user = await currentUser(req);
    const text = requireText(req.raw, 'mobile', { label: '新手机号', max: 32 });
    const name = parseUsername(text);
    if (name?.kind !== 'mobile') throw new ClientError(usernameMessages.mobile);
    if (name.value === user.mobile) throw new ClientError(credentialMessages.sameMobile);
    await useAccountCode(req, user, 'reset');
    await changeAddress(req, user, name);
    return ok(undefined, { msg: credentialMessages.changed });
  },

  async Smrz(req) {
    const user = await currentUser(req);
    const row = await req.ctx.db
      .selectFrom('real_names')
      .selectAll()
      .where('user_id', '=', user.id)
      .executeTakeFirst();
    if (!row) return ok(undefined, { msg: realNameMessages.none });
    const key = req.ctx.services.accounts.sealKey;
    return ok({
      succeed: row.succeed ? 'true' : 'false',
      name: openText(key, row.name_sealed) ?? '',
      number: openText(key, row.number_sealed) ?? '',
      gender: row.gender,
    });
  },

  async baiduyz(req) {
    const id = await req.userId();
    if (id === undefined) return verdict('1', realNameMessages.loginFirst);
    const { db } = req.ctx;
    const { verifier, sealKey } = req.ctx.services.accounts;
    const name = optionalText(req.raw, 'name', { label: '姓名', max: 30 });
    const number = optionalText(req.raw, 'id_card_number', { label: '身份证号码', max: 30 });
    const at = nowSeconds(clock(req));
    const row = await db
      .selectFrom('real_names')
      .selectAll()
      .where('user_id', '=', id)
      .executeTakeFirst();
    if (row?.succeed) return verdict('1', realNameMessages.done);
    const fresh = !row || at - Number(row.attempts_since) >= 86400;
    if (!fresh && row.attempts >= REAL_NAME_DAILY) return verdict('1', realNameMessages.tooMany);

    const result = await verifier.verify({ name, idNumber: number });
    if (name || number) {
      const values = {
        name_sealed: sealText(sealKey, result.ok ? result.name : name),
        number_sealed: sealText(sealKey, result.ok ? result.idNumber : number),
        gender: result.ok ? result.gender : 0,
        succeed: result.ok ? 1 : 0,
        submitted_at: at,
        verified_at: result.ok ? at : null,
        attempts: fresh ? 1 : row.attempts + 1,
        attempts_since: fresh ? at : Number(row.attempts_since),
      };
      await db
        .insertInto('real_names')
        .values({ user_id: id, ...values })
        .onConflict((oc) => oc.column('user_id').doUpdateSet(values))
        .execute();
    }
    return result.ok ? verdict('0', '') : verdict('1', result.msg);
  },

  async yaoqing(req) {
    const user = await currentUser(req);
    if (user.relation_id) return { code: '2', msg: bindingMessages.bound, data: '' };
    const code = await bindingCodeOf(req.ctx.db, user, clock(req));
    return ok(code, { msg: bindingMessages.code });
  },

  async getUserid(req) {
    const relationId = requireText(req.raw, 'relationId', { label: '渠道关系ID', max: 64 });
    const row = await req.ctx.db
      .selectFrom('users')
      .select('id')
      .where('relation_id', '=', relationId)
      .executeTakeFirst();
    if (!row) return fail(bindingMessages.noUser);
    return ok(String(row.id));
  },
};

async function changeAddress(req: ApiRequest, user: UserRow, to: Username): Promise<void> {
  const old = to.kind === 'email' ? user.email : user.mobile;
  // The account name follows the address it was registered with.
  const username = old !== null && user.username === old ? to.value : user.username;
  try {
    await req.ctx.db
      .updateTable('users')
      .set({ [to.kind]: to.value, username, updated_at: nowSeconds(clock(req)) })
      .where('id', '=', user.id)
      .execute();
  } catch (error) {
    if (isUniqueViolation(error)) {
      throw new ClientError(
        to.kind === 'email' ? accountMessages.emailTaken : accountMessages.mobileTaken,
      );
    }
    throw error;
  }
}

// Relation ids are looked up without a login (registration prefills the recommender).
export const rateLimits: Partial<Record<keyof typeof handlers, RateLimit>> = {
  getUserid: { max: 60, timeWindow: '1 minute' },
};
