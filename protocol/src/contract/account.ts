import { z } from 'zod';
import { realNameRecord, scalar, userRecord } from '../records.ts';
import { isRelationId, RELATION_ID_MAX } from '../relation-id.ts';
import { endpoint } from './endpoint.ts';
import { goodsRefusals } from './goods.ts';
import { form, optionalChoice, optionalText, presentText, requiredText } from './fields.ts';

const address = () => requiredText({ label: '邮箱或手机号', max: 254 });
const password = (label = '密码') => requiredText({ label, trim: false, max: 128 });
const captcha = () => requiredText({ label: '验证码', max: 32 });
const loggedIn = z.object({ userinfo: userRecord.optional() });

// Line breaks and control characters would break the one-line views of the profile.
const CONTROL = /[\u0000-\u001f\u007f\u2028\u2029]/u; // eslint-disable-line no-control-regex

/** A profile text: left out means unchanged; one line; `blankIsMissing` refuses a blank one. */
const profileText = (label: string, max: number, { blankIsMissing = false } = {}) =>
  presentText({ label, max }).superRefine((text, ctx) => {
    if (text === undefined) return;
    if (blankIsMissing && text === '')
      ctx.addIssue({ code: 'custom', message: `${label}不能为空` });
    else if (CONTROL.test(text)) {
      ctx.addIssue({ code: 'custom', message: `${label}不能包含换行或控制字符` });
    }
  });

/** One of `choices` or left out (unchanged); `blank` says what a field sent blank means. */
const profileChoice = (label: string, choices: readonly string[], blank: 'unchanged' | 'missing') =>
  presentText({ label, max: 10 }).superRefine((text, ctx) => {
    if (text === undefined || (text === '' && blank === 'unchanged')) return;
    if (text === '') ctx.addIssue({ code: 'custom', message: `${label}不能为空` });
    else if (!choices.includes(text)) ctx.addIssue({ code: 'custom', message: `${label}不正确` });
  });

/** Account: login, registration, profile, codes, credential changes, real name, binding. */
export const accountEndpoints = {
  login: endpoint({
    fields: form({ account: requiredText({ label: '账号', max: 254 }), password: password() }),
    data: loggedIn,
  }),
  login2: endpoint({
    fields: form({
      account: address(),
      captcha: captcha(),
      event: optionalChoice(['login'], 'login', { label: '验证码用途' }),
    }),
    data: loggedIn,
  }),
  logouts: endpoint({ fields: form({}) }),
  register: endpoint({
    fields: form({
      username: address(),
      password: password(),
      mobile: optionalText({ label: '手机号', max: 32 }),
      captcha: captcha(),
      // A user id: one beyond the id column's range names no one (and PostgreSQL refuses it).
      tjr: optionalText({ label: '推荐人', max: 20 }).refine(
        (value) => !/^\d+$/.test(value) || Number(value) <= 2 ** 31 - 1,
        { message: '推荐人超出范围' },
      ),
    }),
    data: loggedIn,
  }),
  getUserInfo: endpoint({ fields: form({}), data: userRecord }),
  /** Each field sent is changed; fields not sent stay as they are. */
  profile: endpoint({
    login: true,
    fields: form({
      avatar: presentText({ label: '头像', max: 500 }),
      nickname: profileText('昵称', 20, { blankIsMissing: true }),
      bio: profileText('格言', 60),
      /** "YYYY-MM-DD", set once; the server checks the date against its calendar */
      birthday: presentText({ label: '生日', max: 10 }),
      /** 0 female, 1 male, 2 not told; blank: unchanged */
      gender: profileChoice('性别', ['0', '1', '2'], 'unchanged'),
      /** 1 promoter, 0 buyer */
      spread: profileChoice('推广者身份', ['0', '1'], 'missing'),
    }),
  }),
  /** "login"/"register" with `username`; "reset"/"tixian" with the stored user's addresses. */
  emssmsverify: endpoint({
    fields: form({
      event: optionalText({ label: '验证码用途', max: 20 }),
      username: optionalText({ label: '邮箱或手机号', max: 254 }),
      email: optionalText({ label: '邮箱', max: 254 }),
      mobile: optionalText({ label: '手机号', max: 32 }),
    }).superRefine((fields, ctx) => {
      if ((fields.event === 'login' || fields.event === 'register') && !fields.username) {
        ctx.addIssue({ code: 'custom', path: ['username'], message: '邮箱或手机号不能为空' });
      }
    }),
    // A code to the account's own addresses; an unknown event is refused as such.
    login: ({ event }: { event?: string }) => event === 'reset' || event === 'tixian',
  }),
  resetpwd: endpoint({
    login: true,
    fields: form({ newpassword: password('新密码'), captcha: captcha() }),
  }),
  changeemail: endpoint({
    login: true,
    fields: form({ email: requiredText({ label: '新邮箱', max: 254 }), captcha: captcha() }),
  }),
  changemobile: endpoint({
    login: true,
    fields: form({ mobile: requiredText({ label: '新手机号', max: 32 }), captcha: captcha() }),
  }),
  Smrz: endpoint({ login: true, fields: form({}), data: realNameRecord }),
  /** Answers without `code`: `error_code` "0" is success, else `error_msg` says why. */
  baiduyz: endpoint({
    login: true,
    fields: form({
      id_card_number: optionalText({ label: '身份证号码', max: 30 }),
      name: optionalText({ label: '姓名', max: 30 }),
    }),
    extra: { error_code: z.string(), error_msg: z.string() },
    // Every refusal, a malformed form's too, is read the way the verifier's answer is.
    refusal: (msg) => ({ error_code: '1', error_msg: msg }),
  }),
  Smrzrz: endpoint({ fields: form({}) }),
  yaoqing: endpoint({ login: true, fields: form({}), data: z.string() }),
  getUserid: endpoint({
    fields: form({
      relationId: requiredText({ label: '推荐码', max: RELATION_ID_MAX }).refine(isRelationId, {
        message: goodsRefusals.badRecommenderCode,
      }),
    }),
    data: scalar,
  }),
};
