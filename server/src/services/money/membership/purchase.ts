import { chinaTimeText, type MemberGroupRecord } from '@velmora/protocol';
import { lockUser } from '../../../db/index.ts';
import { inTransaction, nowOf, type Deps } from '../../../deps.ts';
import { ClientError } from '../../../envelope.ts';
import { isUniqueViolation, requireUser, updateUser, type UserRow } from '../../account/users.ts';
import { InsufficientBalance, post } from '../ledger/index.ts';
import {
  activeLevel,
  DAY_SECONDS,
  findLevel,
  FREE_LEVEL,
  listLevels,
  percentText,
  type LevelRow,
} from './levels.ts';

/** Opening a first paid membership, or upgrading or renewing one. */
export type PurchaseKind = 'open' | 'upgrade';

/** The kind each of the wire's `event` values (and purchase endpoints) names. */
export const purchaseKinds = {
  kaitong: 'open',
  shengji: 'upgrade',
} as const satisfies Record<string, PurchaseKind>;

export const membershipMessages = {
  notMember: '您还未开通会员',
  alreadyMember: '您已是会员，请选择升级/续费',
  unknownLevel: '该会员等级不存在',
  lowerLevel: '只能升级到不低于当前的会员等级',
  opened: '开通成功',
  upgraded: '升级/续费成功',
  resent: '请勿重复提交',
} as const;

/**
 * The points credited for what is left of the current paid membership: its price times the share
 * of its period still to run, rounded down, at most the new level's price.
 */
export function upgradeCredit(deps: Deps, user: UserRow, current: LevelRow, offer: LevelRow) {
  if (current.id <= FREE_LEVEL || user.group_endtime === null) return 0;
  const remaining = Math.max(0, Number(user.group_endtime) - nowOf(deps));
  const credit = Math.floor((current.price * remaining) / (current.days * DAY_SECONDS));
  return Math.min(credit, offer.price);
}

function offerRecord(level: LevelRow): MemberGroupRecord {
  return {
    id: level.id,
    name: level.name,
    price: level.price,
    times: level.days,
    color: level.color,
    memberdescribe: level.memberdescribe,
    charge: percentText(level.fee_bp),
    expenses: percentText(level.tax_bp),
  };
}

/** The paid levels on offer: all of them to open; to upgrade, those not below the current one. */
export async function offers(deps: Deps, userId: number, kind: PurchaseKind) {
  const user = await requireUser(deps, userId);
  const current = await activeLevel(deps, user);
  const paid = (await listLevels(deps)).filter((level) => level.id > FREE_LEVEL);
  if (kind === 'open') return paid.map(offerRecord);
  return paid
    .filter((level) => level.price >= current.price)
    .map((level) => ({
      ...offerRecord(level),
      groupPriceZhi: upgradeCredit(deps, user, current, level),
    }));
}

/** The current paid membership, or the refusal "您还未开通会员". */
export async function currentMembership(deps: Deps, userId: number): Promise<MemberGroupRecord> {
  const user = await requireUser(deps, userId);
  const level = await activeLevel(deps, user);
  if (level.id <= FREE_LEVEL) throw new ClientError(membershipMessages.notMember);
  const end = Number(user.group_endtime);
  return {
    ...offerRecord(level),
    renew: user.group_renew ? 'true' : 'false',
    starttime_text: chinaTimeText(
      user.group_starttime === null ? null : Number(user.group_starttime),
    ),
    endtime: end,
    endtime_text: chinaTimeText(end),
  };
}

/**
 * How long the same purchase sent again (a double tap, a resend after a lost answer) is taken for
 * the first: longer than the app waits for an answer.
 */
export const PURCHASE_REPEAT_SECONDS = 5 * 60;

/** The membership the user bought a moment ago is the one asked for, renewal and all. */
function repeats(deps: Deps, user: UserRow, level: LevelRow, renewal: boolean): boolean {
  const start = user.group_starttime === null ? undefined : Number(user.group_starttime);
  return (
    start !== undefined &&
    nowOf(deps) - start < PURCHASE_REPEAT_SECONDS &&
    user.group_id === level.id &&
    user.group_renew === (renewal ? 1 : 0)
  );
}

/**
 * Opens or upgrades a membership, paid in points in the same transaction. An upgrade (or a renewal
 * of the same level) starts a new period now, less the credit for what was left. One user's
 * purchases run one after another; the same purchase sent again within a few minutes gets the
 * first one's answer and changes nothing. The ledger key is the membership it replaces, so a
 * purchase can only replace it once.
 */
export async function purchase(
  deps: Deps,
  userId: number,
  kind: PurchaseKind,
  choice: { groupid: number; renewal: boolean },
): Promise<string> {
  try {
    return await inTransaction(deps, async (tx) => {
      await lockUser(tx.db, userId);
      const user = await requireUser(tx, userId);
      const level = await findLevel(tx, choice.groupid);
      if (!level || level.id <= FREE_LEVEL) throw new ClientError(membershipMessages.unknownLevel);
      const answer = kind === 'open' ? membershipMessages.opened : membershipMessages.upgraded;
      if (repeats(tx, user, level, choice.renewal)) return answer;
      const current = await activeLevel(tx, user);
      if (kind === 'open' && current.id > FREE_LEVEL) {
        throw new ClientError(membershipMessages.alreadyMember);
      }
      if (level.price < current.price) throw new ClientError(membershipMessages.lowerLevel);
      const cost = level.price - upgradeCredit(tx, user, current, level);
      const at = nowOf(tx);
      const { applied } = await post(tx, {
        userId,
        kind: 'integral',
        amount: -cost,
        memo: `${kind === 'open' ? '开通' : '升级/续费'}会员：${level.name}`,
        key: `membership:${current.id}:${user.group_endtime ?? 0}:${user.group_starttime ?? 0}`,
      });
      if (!applied) throw new ClientError(membershipMessages.resent);
      await updateUser(tx, userId, {
        group_id: level.id,
        group_starttime: at,
        group_endtime: at + level.days * DAY_SECONDS,
        group_renew: choice.renewal ? 1 : 0,
      });
      return answer;
    });
  } catch (error) {
    // the same request in parallel met its twin at the key's unique index
    if (isUniqueViolation(error)) throw new ClientError(membershipMessages.resent);
    throw error;
  }
}

/**
 * Renews the ended memberships whose automatic renewal is on, for the level's price in points,
 * from the old end (or from now after a long lapse). Without enough points the renewal is
 * switched off and the membership ends. The ledger key is the period renewed: running it twice
 * renews once.
 */
export async function renewDue(deps: Deps): Promise<{ renewed: number; stopped: number }> {
  const due = await deps.db
    .selectFrom('users')
    .select('id')
    .where('group_renew', '=', 1)
    .where('group_id', '>', FREE_LEVEL)
    .where('group_endtime', '<=', nowOf(deps))
    .execute();
  const outcome = { renewed: 0, stopped: 0 };
  for (const { id } of due) {
    const renewed = await inTransaction(deps, async (tx) => {
      const user = await requireUser(tx, id);
      const end = Number(user.group_endtime);
      const level = await findLevel(tx, user.group_id);
      if (!user.group_renew || !level || end > nowOf(tx)) return undefined;
      try {
        await post(tx, {
          userId: id,
          kind: 'integral',
          amount: -level.price,
          memo: `自动续费会员：${level.name}`,
          key: `renewal:${level.id}:${end}`,
        });
      } catch (error) {
        if (!(error instanceof InsufficientBalance)) throw error;
        await updateUser(tx, id, { group_renew: 0 });
        return false;
      }
      const from = Math.max(end, nowOf(tx) - level.days * DAY_SECONDS);
      await updateUser(tx, id, { group_endtime: from + level.days * DAY_SECONDS });
      return true;
    });
    if (renewed === true) outcome.renewed++;
    if (renewed === false) outcome.stopped++;
  }
  return outcome;
}
