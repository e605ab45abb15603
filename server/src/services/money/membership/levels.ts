import type { Selectable } from 'kysely';
import type { MemberLevelTable } from '../../../db/schema.ts';
import { nowOf, type Deps } from '../../../deps.ts';

export type LevelRow = Selectable<MemberLevelTable>;

/** The free level every account has without a membership. */
export const FREE_LEVEL = 1;
export const DAY_SECONDS = 86400;

export async function listLevels(deps: Deps): Promise<LevelRow[]> {
  return deps.db.selectFrom('member_levels').selectAll().orderBy('id').execute();
}

export async function findLevel(deps: Deps, id: number): Promise<LevelRow | undefined> {
  return deps.db.selectFrom('member_levels').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Adds the level or replaces the one of its id (the operator's definition). */
export async function saveLevel(deps: Deps, level: LevelRow): Promise<void> {
  await deps.db
    .insertInto('member_levels')
    .values(level)
    .onConflict((oc) => oc.column('id').doUpdateSet(level))
    .execute();
}

interface Membership {
  group_id: number;
  group_endtime: number | null;
}

/** The level a user's rates come from: the paid one until it ends, then the free one. */
export function activeLevelId(deps: Deps, user: Membership): number {
  const end = user.group_endtime === null ? null : Number(user.group_endtime);
  if (user.group_id <= FREE_LEVEL || end === null || end <= nowOf(deps)) return FREE_LEVEL;
  return user.group_id;
}

export async function activeLevel(deps: Deps, user: Membership): Promise<LevelRow> {
  const level =
    (await findLevel(deps, activeLevelId(deps, user))) ?? (await findLevel(deps, FREE_LEVEL));
  if (!level) throw new Error('membership level 1 is missing');
  return level;
}

/** `amount` × rate (hundredths of a percent), rounded down to the fen: the user never loses by rounding up. */
export function shareOf(amount: number, basisPoints: number): number {
  return Math.floor((amount * basisPoints) / 10000);
}

/** A rate in hundredths of a percent as the app shows percent: 150 → "1.5". */
export function percentText(basisPoints: number): string {
  return String(basisPoints / 100);
}
