import { fail, ok } from '../envelope.ts';
import { profileMessages, updateProfile } from '../services/account/profile.ts';
import { accountMessages, findUser, requireUser, toUserRecord } from '../services/account/users.ts';
import type { Handlers } from './types.ts';

/** The user record and the profile form. */

export const handlers: Handlers = {
  async getUserInfo(req) {
    const id = await req.sessionUserId();
    const user = id === undefined ? undefined : await findUser(req.deps, id);
    // No `data`: the Mine screen takes that as the end of the login.
    if (!user) return fail(accountMessages.expired);
    return ok(await toUserRecord(req.deps, user, req.token));
  },

  async profile(req) {
    const user = await requireUser(req.deps, req.userId);
    await updateProfile(req.deps, user, req.fields);
    return ok(undefined, { msg: profileMessages.saved });
  },
};
