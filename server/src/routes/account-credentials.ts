import { ok } from '../http/envelope.ts';
import {
  changeEmail,
  changeMobile,
  changePassword,
  credentialMessages,
} from '../services/accounts/credentials.ts';
import { requireUser } from '../services/accounts/users.ts';
import type { Handlers } from './types.ts';

/** Password, e-mail and mobile change, each confirmed with a code sent to the old address. */

export const handlers: Handlers = {
  async resetpwd(req) {
    const user = await requireUser(req.deps, await req.requireUserId());
    const { newpassword, captcha } = req.fields;
    // This login stays; the others end (see changePassword).
    await changePassword(req.deps, user, {
      password: newpassword,
      code: captcha,
      keepToken: req.token,
    });
    return ok(undefined, { msg: credentialMessages.changed });
  },

  async changeemail(req) {
    const user = await requireUser(req.deps, await req.requireUserId());
    await changeEmail(req.deps, user, { email: req.fields.email, code: req.fields.captcha });
    return ok(undefined, { msg: credentialMessages.changed });
  },

  async changemobile(req) {
    const user = await requireUser(req.deps, await req.requireUserId());
    await changeMobile(req.deps, user, { mobile: req.fields.mobile, code: req.fields.captcha });
    return ok(undefined, { msg: credentialMessages.changed });
  },
};
