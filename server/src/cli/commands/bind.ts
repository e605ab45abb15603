import { commandDeps } from '../../deps.ts';
import {
  findByRelationId,
  findUserByOperatorName,
  isUniqueViolation,
  updateUser,
} from '../../services/account/users.ts';
import { UsageError, type Command } from '../types.ts';

// Relation ids of the affiliate platform are numbers; a little room for other schemes.
const RELATION_ID = /^[0-9A-Za-z_-]{1,64}$/;

export const bind: Command = {
  name: 'bind',
  usage: ['bind <user> <relationId>'],
  summary: 'bind an affiliate relation id to an account (user id, e-mail, mobile or binding code)',
  async run(args, ctx) {
    if (args.length !== 2) {
      throw new UsageError(args.length ? 'give a user and one relation id' : 'the user is missing');
    }
    const [who, relationId] = args.map((a) => a.trim());
    if (!RELATION_ID.test(relationId)) {
      throw new UsageError(`"${relationId}" is not a relation id (letters, digits, "-" or "_")`);
    }
    const deps = commandDeps(ctx.config, await ctx.db());
    const user = await findUserByOperatorName(deps, who);
    if (!user)
      throw new UsageError(`no account "${who}" (try the user id, e-mail, mobile or binding code)`);
    if (user.relation_id === relationId) {
      ctx.out(`User ${user.id} (${user.username}) is already bound to relation id ${relationId}.`);
      return;
    }
    const holder = await findByRelationId(deps, relationId);
    if (holder) {
      throw new UsageError(
        `relation id ${relationId} is bound to user ${holder.id} (${holder.username}) already`,
      );
    }
    try {
      await updateUser(deps, user.id, { relation_id: relationId });
    } catch (error) {
      if (isUniqueViolation(error)) {
        throw new UsageError(`relation id ${relationId} was just bound to another account`);
      }
      throw error;
    }
    const before = user.relation_id ? ` (was ${user.relation_id})` : '';
    ctx.out(`Bound relation id ${relationId} to user ${user.id} (${user.username})${before}.`);
  },
};
