import { UsageError, type Command } from '../types.ts';

const column = 44;

export const help: Command = {
  name: 'help',
  usage: ['help [command]'],
  summary: 'list the commands, or show one command',
  async run(args, ctx) {
    const shown = args.length ? ctx.commands.filter((c) => c.name === args[0]) : ctx.commands;
    if (args.length && shown.length === 0) throw new UsageError(`unknown command "${args[0]}"`);
    ctx.out('Usage: npm run admin -- <command> [args]');
    ctx.out('');
    for (const command of shown) {
      command.usage.forEach((usage, i) => {
        const summary = i === 0 ? command.summary : '';
        ctx.out(summary ? `  ${usage.padEnd(column)} ${summary}` : `  ${usage}`);
      });
    }
  },
};
