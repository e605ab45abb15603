import { chinaTimeText } from '@velmora/protocol';
import { commandDeps } from '../../deps.ts';
import { PlatformClient } from '../../services/platform/client.ts';
import { syncGoods } from '../../services/platform/goods.ts';
import { syncOrders } from '../../services/platform/orders.ts';
import { platformStatus, type RunSummary } from '../../services/platform/runs.ts';
import { sharedCallSlots } from '../../services/shared-limits.ts';
import { parseOptions } from '../options.ts';
import { UsageError, type Command, type CommandContext } from '../types.ts';

function parse(args: string[], names: string[]) {
  const { positionals, values } = parseOptions(args, names);
  if (positionals.length > 0) throw new UsageError(`unexpected "${positionals[0]}"`);
  return values;
}

/** "YYYY-MM-DD[ HH:MM[:SS]]" in China time, to seconds. */
function chinaTimeArg(name: string, text: string): number {
  const match = /^(\d{4}-\d{2}-\d{2})(?:[ T](\d{2}:\d{2})(:\d{2})?)?$/.exec(text.trim());
  const at = match
    ? Date.parse(`${match[1]}T${match[2] ?? '00:00'}${match[3] ?? ':00'}+08:00`)
    : NaN;
  if (Number.isNaN(at)) throw new UsageError(`--${name} takes "YYYY-MM-DD HH:MM" (China time)`);
  return at / 1000;
}

async function clientOf(ctx: CommandContext): Promise<PlatformClient> {
  const settings = ctx.config.taobao;
  if (!settings) throw new UsageError('TAOBAO_APP_KEY is not set: nothing to sync');
  return new PlatformClient(settings, {
    // The servers' calls and the command's share the key's rate.
    takeCallSlot: sharedCallSlots(await ctx.db()),
    onRetry: (method, attempt, error) =>
      ctx.out(`${method}: ${error.kind}, trying again (${attempt})`),
  });
}

const counted = (counts: Record<string, number>) =>
  Object.entries(counts)
    .map(([name, count]) => `${count} ${name}`)
    .join(', ');

function described(run: RunSummary): string {
  const at = `${chinaTimeText(run.startedAt)}`;
  if (run.outcome === 'running') return `${at} still running (or stopped without finishing)`;
  const what = run.outcome === 'ok' ? counted(run.counts) : run.message;
  return `${at} ${run.outcome}: ${what}`;
}

export const platformCommand: Command = {
  name: 'platform',
  usage: ['platform sync-orders [--since "YYYY-MM-DD HH:MM"]'],
  summary:
    'the affiliate platform: pull its orders into the ledger (from where the last run stopped)',
  async run([action, ...args], ctx) {
    if (action === 'sync-orders') {
      const values = parse(args, ['since']);
      const since = values.since === undefined ? undefined : chinaTimeArg('since', values.since);
      const client = await clientOf(ctx);
      const deps = commandDeps(ctx.config, await ctx.db());
      const counts = await syncOrders(deps, client, { since, out: ctx.out });
      ctx.out(`orders synced: ${counted(counts)}`);
      return;
    }
    if (action === 'sync-goods') {
      const values = parse(args, ['keyword', 'category', 'pages']);
      if (values.pages !== undefined && !/^(100|[1-9]\d?)$/.test(values.pages))
        throw new UsageError('--pages takes a number from 1 to 100');
      if (values.category !== undefined && !/^\d+(,\d+)*$/.test(values.category))
        throw new UsageError("--category takes the platform's category ids, e.g. 16,30");
      const client = await clientOf(ctx);
      const deps = commandDeps(ctx.config, await ctx.db());
      const counts = await syncGoods(deps, client, ctx.config.taobao!.adzoneId, {
        keyword: values.keyword?.trim() || undefined,
        category: values.category,
        pages: values.pages === undefined ? undefined : Number(values.pages),
        out: ctx.out,
      });
      ctx.out(`goods synced: ${counted(counts)}`);
      return;
    }
    if (action === 'status') {
      parse(args, []);
      const status = await platformStatus(commandDeps(ctx.config, await ctx.db()));
      ctx.out(
        ctx.config.taobao
          ? `platform: ${ctx.config.taobao.gateway}, app key ${ctx.config.taobao.appKey}`
          : 'platform: TAOBAO_APP_KEY is not set, nothing calls out (the stored catalogue serves)',
      );
      for (const { kind, last, lastOk, failedInRow } of status.kinds) {
        if (!last) {
          ctx.out(`${kind}: never synced`);
          continue;
        }
        ctx.out(`${kind}: last run ${described(last)}`);
        if (last !== lastOk && lastOk) ctx.out(`  last good run ${described(lastOk)}`);
        if (failedInRow > 1) ctx.out(`  ${failedInRow} runs failed in a row`);
      }
      ctx.out(`gateway: ${status.failing ? 'FAILING (the screens serve what is stored)' : 'ok'}`);
      return;
    }
    throw new UsageError(action ? `unknown action "${action}"` : 'say what to do');
  },
};
