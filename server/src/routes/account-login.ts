import { ClientError, fail, ok } from '../envelope.ts';
import { sendAccountCode } from '../services/account/credentials.ts';
import {
  accountAddress,
  loginMessages,
  loginWithCode,
  loginWithPassword,
  register,
  sendSignInCode,
  signIn,
} from '../services/account/login.ts';
import { endSession } from '../services/account/sessions.ts';
import { findByRelationId, requireUser } from '../services/account/users.ts';
import { isOtpEvent, otpMessages } from '../services/otp.ts';
import type { Handlers, RateLimit } from './types.ts';

/** Codes, login by password or code, registration, logout, and the recommender lookup. */

export const recommenderMessages = {
  relationIdMissing: '推荐码不能为空',
  noUser: '未找到该推荐码对应的用户',
} as const;

export const handlers: Handlers = {
  async emssmsverify(req) {
    const { event, username, email, mobile } = req.fields;
    if (!isOtpEvent(event)) throw new ClientError(otpMessages.badEvent);
    if (event === 'login' || event === 'register') {
      // The answer is the same whether the account exists; only its owner learns more.
      await sendSignInCode(req.deps, { to: accountAddress(username), event, clientIp: req.ip });
    } else {
      // The row needs a login for these events: the user is there.
      const user = await requireUser(req.deps, req.userId!);
      await sendAccountCode(req.deps, user, { event, email, mobile, clientIp: req.ip });
    }
    return ok(undefined, { msg: otpMessages.sent });
  },

  async login(req) {
    const { account, password } = req.fields;
    const user = await loginWithPassword(req.deps, accountAddress(account), password, req.ip);
    return ok({ userinfo: await signIn(req.deps, user) }, { msg: loginMessages.loggedIn });
  },

  async login2(req) {
    const { account, captcha } = req.fields;
    const user = await loginWithCode(req.deps, accountAddress(account), captcha);
    return ok({ userinfo: await signIn(req.deps, user) }, { msg: loginMessages.loggedIn });
  },

  async register(req) {
    const { username, password, captcha, tjr } = req.fields;
    const { user, recommenderUnknown } = await register(req.deps, {
      name: accountAddress(username),
      password,
      code: captcha,
      recommender: tjr,
    });
    const userinfo = await signIn(req.deps, user, { registration: true });
    const msg = recommenderUnknown
      ? loginMessages.registeredWithoutRecommender
      : loginMessages.registered;
    return ok({ userinfo }, { msg });
  },

  async logouts(req) {
    await endSession(req.deps, req.token);
    return ok(undefined, { msg: loginMessages.loggedOut });
  },

  async getUserid(req) {
    const { relationId } = req.fields;
    if (!relationId) throw new ClientError(recommenderMessages.relationIdMissing);
    const user = await findByRelationId(req.deps, relationId);
    if (!user) return fail(recommenderMessages.noUser);
    return ok(String(user.id));
  },
};

// Relation ids are looked up without a login (registration prefills the recommender);
// registration answers without one too, and each try costs a password hash.
export const rateLimits: Partial<Record<keyof typeof handlers, RateLimit>> = {
  getUserid: { max: 60, timeWindow: '1 minute' },
  register: { max: 10, timeWindow: '1 minute' },
};
