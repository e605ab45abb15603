import { parseArgs } from 'node:util';
import { chinaTimestampText } from '@velmora/protocol';
import { readOutbox } from '../../services/delivery.ts';
import { UsageError, type Command } from '../types.ts';

export const outbox: Command = {
  name: 'outbox',
  usage: ['outbox [--limit <n>] [--to <address>]'],
  summary: 'print the newest messages (verification codes) waiting in the outbox',
  async run(args, ctx) {
    let values;
    try {
      ({ values } = parseArgs({
        args,
        strict: true,
        options: { limit: { type: 'string' }, to: { type: 'string' } },
      }));
    } catch (error) {
      throw new UsageError((error as Error).message.split('\n')[0]);
    }
    const limit = values.limit === undefined ? 10 : Number(values.limit);
    if (!Number.isInteger(limit) || limit < 1 || limit > 1000) {
      throw new UsageError(`--limit must be a whole number from 1 to 1000, got "${values.limit}"`);
    }
    const to = values.to?.trim();
    const messages = readOutbox(ctx.config.dataDir, {
      limit,
      to: to ? (to.includes('@') ? to.toLowerCase() : to) : undefined,
    });
    if (messages.length === 0) {
      ctx.out(to ? `No messages to ${to} in the outbox.` : 'The outbox is empty.');
      return;
    }
    for (const m of messages) {
      // Operators read China time, whatever the machine's zone.
      ctx.out(
        `${chinaTimestampText(Math.floor(m.createdAt / 1000))}  ${m.channel === 'email' ? 'e-mail' : 'SMS'} to ${m.to}`,
      );
      ctx.out(`  ${m.subject}`);
      ctx.out(`  ${m.text}`);
      ctx.out('');
    }
  },
};
