import { z } from 'zod';
import { realNameRecord, userRecord, versionInfo } from '../records.ts';
import { endpoint } from './endpoint.ts';
import { form, optionalText, presentText, requiredText } from './fields.ts';

const address = () => requiredText({ label: '邮箱或手机号', max: 254 });
const password = (label = '密码') => requiredText({ label, trim: false, max: 128 });
const captcha = () => requiredText({ label: '验证码', max: 32 });
const loggedIn = z.object({ userinfo: userRecord.optional() });

/** Account: login, registration, profile, codes, credential changes, real name, version. */
export const accountEndpoints = {
  login: endpoint({
    fields: form({ account: requiredText({ label: '账号', max: 254 }), password: password() }),
    data: loggedIn,
  }),
  login2: endpoint({
    fields: form({ account: address(), captcha: captcha(), event: optionalText({}, 'login') }),
    data: loggedIn,
  }),
  logouts: endpoint({ fields: form({}) }),
  register: endpoint({
    fields: form({
      username: address(),
      password: password(),
      mobile: optionalText({ max: 32 }),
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
    fields: form({
      avatar: presentText({ label: '头像', max: 500 }),
      nickname: presentText({ label: '昵称', max: 20 }),
      bio: presentText({ label: '格言', max: 60 }),
      birthday: presentText({ label: '生日', max: 10 }),
      gender: presentText({ label: '性别', max: 10 }),
      spread: presentText({ label: '推广者身份', max: 10 }),
    }),
  }),
  /** "login"/"register" with `username`; "reset"/"tixian" with the stored user's addresses. */
  emssmsverify: endpoint({
    fields: form({
      event: optionalText({ max: 20 }),
      username: presentText({ label: '邮箱或手机号', max: 254 }),
      email: optionalText({ max: 254 }),
      mobile: optionalText({ max: 32 }),
    }),
  }),
  resetpwd: endpoint({ fields: form({ newpassword: password('新密码'), captcha: captcha() }) }),
  changeemail: endpoint({
    fields: form({ email: requiredText({ label: '新邮箱', max: 254 }), captcha: captcha() }),
  }),
  changemobile: endpoint({
    fields: form({ mobile: requiredText({ label: '新手机号', max: 32 }), captcha: captcha() }),
  }),
  Smrz: endpoint({ fields: form({}), data: realNameRecord }),
  /** Answers without `code`: `error_code` "0" is success, else `error_msg` says why. */
  baiduyz: endpoint({
    fields: form({
      id_card_number: optionalText({ label: '身份证号码', max: 30 }),
      name: optionalText({ label: '姓名', max: 30 }),
    }),
    extra: { error_code: z.string(), error_msg: z.string() },
  }),
  Smrzrz: endpoint({ fields: form({}) }),
  appnum: endpoint({ fields: form({}), data: versionInfo }),
};
