import { memberRules } from '@velmora/protocol/contract';
import { yuanText } from '@velmora/protocol';
import { inTransaction, type Deps } from '../../../deps.ts';
import { ClientError } from '../../../envelope.ts';
import { balancesOf, post } from './index.ts';

export const conversionMessages = {
  noPoints: `积分不足${memberRules.pointsPerAwardFen}，暂不能兑换`,
  noAward: `奖励金不足${yuanText(memberRules.awardPerMoneyFen)}元，暂不能兑换`,
} as const;

/**
 * Converts all of one kind into the next: points into reward money (`award`), reward money into
 * balance (`money`), at the rates of `memberRules`. Only whole fen are converted; the remainder
 * stays. Resending converts what is left, which is less than one fen's worth: refused.
 */
export async function convertAll(deps: Deps, userId: number, into: 'award' | 'money') {
  return inTransaction(deps, async (tx) => {
    const balances = await balancesOf(tx, userId);
    const from = into === 'award' ? 'integral' : 'award';
    const rate = into === 'award' ? memberRules.pointsPerAwardFen : memberRules.awardPerMoneyFen;
    const gained = Math.floor(balances[from] / rate);
    if (gained < 1) {
      throw new ClientError(
        into === 'award' ? conversionMessages.noPoints : conversionMessages.noAward,
      );
    }
    const memo = into === 'award' ? '积分兑换成奖励金' : '奖励金兑换成余额';
    await post(tx, { userId, kind: from, amount: -gained * rate, memo });
    await post(tx, { userId, kind: into, amount: gained, memo });
    return `兑换成功，获得${yuanText(gained)}元${into === 'award' ? '奖励金' : '余额'}`;
  });
}
