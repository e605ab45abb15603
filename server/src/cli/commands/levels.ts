import { commandDeps } from '../../deps.ts';
import {
  FREE_LEVEL,
  listLevels,
  percentText,
  saveLevel,
} from '../../services/money/membership/levels.ts';
import { UsageError, type Command } from '../types.ts';

const PERCENT = /^\d{1,3}(?:\.\d{1,2})?$/;

/** "12.5" → 1250 hundredths of a percent. */
function basisPoints(text: string, what: string): number {
  if (!PERCENT.test(text) || Number(text) > 100)
    throw new UsageError(`${what} must be 0 to 100 percent`);
  return Math.round(Number(text) * 100);
}

export const levels: Command = {
  name: 'levels',
  usage: [
    'levels',
    'levels set <id> <name> <price-points> <days> <share%> <fee%> <tax%> [color] [description]',
  ],
  summary:
    "list or define membership levels: price, length, the promoter's share, withdrawal fee and tax",
  async run(args, ctx) {
    const deps = commandDeps(ctx.config, await ctx.db());
    if (args.length === 0) {
      for (const l of await listLevels(deps)) {
        ctx.out(
          `${l.id} ${l.name}: ${l.price} points / ${l.days} days, share ${percentText(l.share_bp)}%, ` +
            `fee ${percentText(l.fee_bp)}%, tax ${percentText(l.tax_bp)}% ${l.color} ${l.memberdescribe}`,
        );
      }
      return;
    }
    const [action, idText, name, priceText, daysText, share, fee, tax, color = '', ...describe] =
      args;
    if (action !== 'set' || !tax) throw new UsageError('give every value of the level');
    const id = Number(idText);
    const price = Number(priceText);
    const days = Number(daysText);
    if (!Number.isSafeInteger(id) || id < 1) throw new UsageError('the id is a whole number ≥ 1');
    if (!Number.isSafeInteger(price) || price < 0)
      throw new UsageError('the price is whole points ≥ 0');
    if (!Number.isSafeInteger(days) || days < 1)
      throw new UsageError('the length is whole days ≥ 1');
    if (id === FREE_LEVEL && price !== 0)
      throw new UsageError('level 1 is the free level: price 0');
    const level = {
      id,
      name,
      price,
      days,
      share_bp: basisPoints(share, 'the share'),
      fee_bp: basisPoints(fee, 'the fee'),
      tax_bp: basisPoints(tax, 'the tax'),
      color,
      memberdescribe: describe.join(' '),
    };
    if (level.fee_bp + level.tax_bp > 10000) throw new UsageError('fee and tax add up past 100%');
    await saveLevel(deps, level);
    ctx.out(`level ${id} ${name} saved`);
  },
};
