import { inTransaction, type Deps } from '../../deps.ts';
import { ClientError } from '../../envelope.ts';
import { otpMessages, type OtpEvent } from '../otp.ts';
import { checkPasswordRule, needsRehash } from '../password.ts';
import { parseUsername, usernameMessages, type Username } from '../username.ts';
import { consumeCode, sendCode } from './codes.ts';
import { claimAttempt, clearFailures } from './login-failures.ts';
import { startSession } from './sessions.ts';
import {
  createUser,
  findByAddress,
  findUser,
  recordLogin,
  toUserRecord,
  updateUser,
  type UserRow,
} from './users.ts';

/** Registration and login: by password, by one-time code, and the codes they use. */

export const loginMessages = {
  failed: '账号或密码不正确',
  codeFailed: otpMessages.wrong,
  locked: '登录失败次数过多，请15分钟后再试',
  clientBusy: '登录请求过于频繁，请稍后再试',
  loggedIn: '登录成功',
  registered: '注册成功',
  loggedOut: '退出成功',
  registeredWithoutRecommender: '注册成功，推荐人不存在，已按无推荐人注册',
} as const;

/** The e-mail address or mobile number typed as the account, or the refusal. */
export function accountAddress(text: string): Username {
  const name = parseUsername(text);
  if (!name) throw new ClientError(usernameMessages.invalid);
  return name;
}

/** Starts a session for the user (noting the login unless it is the registration itself). */
export async function signIn(deps: Deps, user: UserRow, { registration = false } = {}) {
  const row = registration ? user : await recordLogin(deps, user);
  const token = await startSession(deps, row.id);
  return await toUserRecord(deps, row, token);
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

/**
 * Sends a login or registration code to an address. The asker learns nothing about whether the
 * account exists; the address's owner gets a notice instead of a useless code.
 */
export async function sendSignInCode(
  deps: Deps,
  request: { to: Username; event: Extract<OtpEvent, 'login' | 'register'>; clientIp: string },
): Promise<void> {
  const { to, event } = request;
  const existing = await findByAddress(deps, to);
  const notice =
    event === 'register' && existing
      ? noticeFor('register', to)
      : event === 'login' && !existing
        ? noticeFor('login', to)
        : undefined;
  await sendCode(deps, { ...request, notice });
}

/**
 * The account of a right password. The attempt is counted before the hash is checked, per client
 * address and per account, so neither one client's flood nor the guesses at one account that
 * arrive at once get past their limit.
 */
export async function loginWithPassword(
  deps: Deps,
  name: Username,
  password: string,
  client: string,
): Promise<UserRow> {
  const { clientLogins } = deps.services.accounts;
  if (!clientLogins.enter(client)) throw new ClientError(loginMessages.clientBusy);
  try {
    return await checkPassword(deps, name, password);
  } finally {
    clientLogins.leave(client);
  }
}

async function checkPassword(deps: Deps, name: Username, password: string): Promise<UserRow> {
  const { passwordParams: params, passwords } = deps.services.accounts;
  if (!(await claimAttempt(deps, name.value))) throw new ClientError(loginMessages.locked);
  const user = await findByAddress(deps, name);
  const good = user
    ? await passwords.verify(password, user.password_hash)
    : await passwords.verifyAgainstNothing(password, params);
  if (!user || !good) throw new ClientError(loginMessages.failed);
  await clearFailures(deps, [name.value]);
  if (needsRehash(user.password_hash, params)) {
    await updateUser(deps, user.id, { password_hash: await passwords.hash(password, params) });
  }
  return user;
}

/** The account of a right login code. */
export async function loginWithCode(deps: Deps, name: Username, code: string): Promise<UserRow> {
  // Unknown accounts only ever got a decoy, so they fail here with the same text.
  if (!(await consumeCode(deps, name.value, 'login', code))) {
    throw new ClientError(loginMessages.codeFailed);
  }
  const user = await findByAddress(deps, name);
  if (!user) throw new ClientError(loginMessages.codeFailed);
  await clearFailures(deps, [name.value]);
  return user;
}

export interface Registration {
  name: Username;
  password: string;
  code: string;
  /** the recommender's user id as typed; "" for none */
  recommender: string;
}

export interface Registered {
  user: UserRow;
  /** A recommender was given but names no user (an invitation of a removed account, say). */
  recommenderUnknown: boolean;
}

/**
 * Creates the account of a right registration code. The code is checked before the recommender,
 * so nobody learns which user ids exist without a code of their own. A recommender that names no
 * user is left out: the invitation's holder has no field to correct it.
 */
export async function register(deps: Deps, registration: Registration): Promise<Registered> {
  const { name, password, recommender } = registration;
  const refusal = checkPasswordRule(password, name.value);
  if (refusal) throw new ClientError(refusal);
  const checked = await inTransaction(deps, async (trx) => {
    if (!(await consumeCode(trx, name.value, 'register', registration.code))) {
      return { codeRight: false as const };
    }
    if (!recommender) return { codeRight: true as const, referrerId: undefined };
    const referrer = /^\d{1,10}$/.test(recommender)
      ? await findUser(trx, Number(recommender))
      : undefined;
    return { codeRight: true as const, referrerId: referrer?.id };
  });
  if (!checked.codeRight) throw new ClientError(otpMessages.wrong);
  const { passwords, passwordParams } = deps.services.accounts;
  const passwordHash = await passwords.hash(password, passwordParams);
  const user = await createUser(deps, { name, passwordHash, referrerId: checked.referrerId });
  return { user, recommenderUnknown: recommender !== '' && checked.referrerId === undefined };
}
