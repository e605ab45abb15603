import { ok } from '../envelope.ts';
import {
  changeEmail,
  changeMobile,
  changePassword,
  credentialMessages,
} from '../services/account/credentials.ts';
import { requireUser } from '../services/account/users.ts';
import type { Handlers } from './types.ts';

/**
 * Password, e-mail and mobile change, each confirmed with a code sent to the old address; a new
 * address is confirmed by a second call with the code sent to it.
 */

export const handlers: Handlers = {
  async resetpwd(req) {
    const user = await requireUser(req.deps, req.userId);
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
    const user = await requireUser(req.deps, req.userId);
    const { email, captcha } = req.fields;
    const msg = await changeEmail(req.deps, user, { email, code: captcha, clientIp: req.ip });
    return ok(undefined, { msg });
  },

  async changemobile(req) {
    const user = await requireUser(req.deps, req.userId);
    const { mobile, captcha } = req.fields;
    const msg = await changeMobile(req.deps, user, { mobile, code: captcha, clientIp: req.ip });
    return ok(undefined, { msg });
  },
};
