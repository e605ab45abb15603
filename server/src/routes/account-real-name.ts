import type { Answer } from '@velmora/protocol/contract';
import { ok } from '../envelope.ts';
import { realNameMessages, realNameOf, submitRealName } from '../services/account/real-name.ts';
import { bindingCodeOf, requireUser } from '../services/account/users.ts';
import type { Handlers } from './types.ts';

/** Real-name verification and the binding code that ties the account to a relation id. */

export const bindingMessages = {
  bound: '您的账号已完成绑定，无需重复授权',
  code: '获取成功',
} as const;

/** The answer shape of the real-name check: the verifier's outcome, no `code`. */
const verdict = (code: '0' | '1', msg: string): Answer<'baiduyz'> => ({
  error_code: code,
  error_msg: msg,
});

export const handlers: Handlers = {
  async Smrz(req) {
    const user = await requireUser(req.deps, req.userId);
    const record = await realNameOf(req.deps, user.id);
    if (!record) return ok(undefined, { msg: realNameMessages.none });
    return ok(record);
  },

  async baiduyz(req) {
    const { name, id_card_number } = req.fields;
    const outcome = await submitRealName(req.deps, req.userId, { name, idNumber: id_card_number });
    return outcome.ok ? verdict('0', '') : verdict('1', outcome.msg);
  },

  async yaoqing(req) {
    const user = await requireUser(req.deps, req.userId);
    if (user.relation_id) return { code: '2', msg: bindingMessages.bound, data: '' };
    return ok(await bindingCodeOf(req.deps, user), { msg: bindingMessages.code });
  },
};
