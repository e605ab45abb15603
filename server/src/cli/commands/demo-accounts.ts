import { randomBytes } from 'node:crypto';
import { commandDeps } from '../../deps.ts';
import { findByRelationId, updateUser } from '../../services/account/users.ts';
import { demoPromoter } from '../../seed/earnings.ts';
import { UsageError, type Command } from '../types.ts';

export const demoAccounts: Command = {
  name: 'demo-accounts',
  usage: ['demo-accounts'],
  summary:
    'print the demo promoter account with a freshly set password (the old one stops working)',
  async run(args, ctx) {
    if (args.length) throw new UsageError('demo-accounts takes no arguments');
    const deps = commandDeps(ctx.config, await ctx.db());
    const user = await findByRelationId(deps, demoPromoter.relationId);
    if (!user)
      throw new UsageError('the demo promoter is missing (it is made in an empty database)');
    const password = `Demo-${randomBytes(6).toString('hex')}`;
    const { passwords, passwordParams } = deps.services.accounts;
    await updateUser(deps, user.id, {
      password_hash: await passwords.hash(password, passwordParams),
    });
    ctx.out(`bound demo promoter (relation id ${demoPromoter.relationId}):`);
    ctx.out(`  account  ${user.username}`);
    ctx.out(`  password ${password}`);
  },
};
