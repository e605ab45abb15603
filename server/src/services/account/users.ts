import { randomInt } from 'node:crypto';
import { chinaDate, chinaDayNumber, yuanText, type UserRecord } from '@velmora/protocol';
import type { Selectable, Updateable } from 'kysely';
import type { UserTable } from '../../db/schema.ts';
import { nowOf, type Deps } from '../../deps.ts';
import { ClientError } from '../../envelope.ts';
import { publicAddress } from '../../urls.ts';
import { balancesOf } from '../money/ledger/index.ts';
import { activeLevel, FREE_LEVEL } from '../money/membership/levels.ts';
import type { Username } from '../username.ts';

export type UserRow = Selectable<UserTable>;

export const accountMessages = {
  taken: '该账号已注册，请直接登录',
  emailTaken: '该邮箱已被其他账号使用',
  mobileTaken: '该手机号已被其他账号使用',
  expired: '登录已过期，请重新登录',
} as const;

/** True for the unique-index refusal of SQLite and of PostgreSQL. */
export function isUniqueViolation(error: unknown): boolean {
  const e = error as { code?: unknown; message?: unknown };
  return (
    e?.code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    e?.code === '23505' ||
    (typeof e?.message === 'string' && /UNIQUE constraint failed/.test(e.message))
  );
}

export async function findUser(deps: Deps, id: number): Promise<UserRow | undefined> {
  return deps.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The user of a live login, or the refusal "登录已过期，请重新登录". */
export async function requireUser(deps: Deps, id: number): Promise<UserRow> {
  const user = await findUser(deps, id);
  if (!user) throw new ClientError(accountMessages.expired);
  return user;
}

/** The account an e-mail address or mobile number belongs to. */
export async function findByAddress(deps: Deps, name: Username): Promise<UserRow | undefined> {
  return deps.db
    .selectFrom('users')
    .selectAll()
    .where(name.kind, '=', name.value)
    .executeTakeFirst();
}

/** The user bound to an affiliate relation id. */
export async function findByRelationId(
  deps: Deps,
  relationId: string,
): Promise<UserRow | undefined> {
  return deps.db
    .selectFrom('users')
    .selectAll()
    .where('relation_id', '=', relationId)
    .executeTakeFirst();
}

function defaultNickname(name: Username): string {
  if (name.kind === 'mobile') return `${name.value.slice(0, 3)}****${name.value.slice(-4)}`;
  return [...name.value.split('@')[0]].slice(0, 16).join('');
}

export interface NewUser {
  name: Username;
  passwordHash: string;
  referrerId?: number;
}

/**
 * Creates the account, logged in for the first time. Concurrent registrations of one address
 * meet at the unique index: exactly one row is made, the others get `accountMessages.taken`.
 */
export async function createUser(deps: Deps, user: NewUser): Promise<UserRow> {
  const at = nowOf(deps);
  try {
    return await deps.db
      .insertInto('users')
      .values({
        username: user.name.value,
        email: user.name.kind === 'email' ? user.name.value : null,
        mobile: user.name.kind === 'mobile' ? user.name.value : null,
        password_hash: user.passwordHash,
        nickname: defaultNickname(user.name),
        referrer_id: user.referrerId ?? null,
        successions: 1,
        maxsuccessions: 1,
        prevtime: null,
        last_login_at: at,
        created_at: at,
        updated_at: at,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
  } catch (error) {
    if (isUniqueViolation(error)) throw new ClientError(accountMessages.taken);
    throw error;
  }
}

/**
 * Changes columns of the user's row (and `updated_at`). With `onlyIf`, only while those columns
 * still hold the given values; answers whether the row was changed.
 */
export async function updateUser(
  deps: Deps,
  userId: number,
  changes: Updateable<UserTable>,
  onlyIf: Partial<Pick<UserRow, 'birthday' | 'binding_code'>> = {},
): Promise<boolean> {
  let update = deps.db
    .updateTable('users')
    .set({ ...changes, updated_at: nowOf(deps) })
    .where('id', '=', userId);
  for (const [column, value] of Object.entries(onlyIf) as [keyof typeof onlyIf, string | null][]) {
    update = value === null ? update.where(column, 'is', null) : update.where(column, '=', value);
  }
  const done = await update.executeTakeFirst();
  return Number(done.numUpdatedRows) === 1;
}

export interface Streak {
  successions: number;
  maxsuccessions: number;
}

/** The run of consecutive login days after a login at `at` (seconds), on China's calendar. */
export function nextStreak(current: Streak & { last_login_at: number | null }, at: number): Streak {
  let successions: number;
  if (current.last_login_at === null) successions = 1;
  else {
    const gap = chinaDayNumber(at) - chinaDayNumber(Number(current.last_login_at));
    if (gap <= 0) successions = Math.max(current.successions, 1);
    else if (gap === 1) successions = current.successions + 1;
    else successions = 1;
  }
  return { successions, maxsuccessions: Math.max(current.maxsuccessions, successions) };
}

/** Keeps `prevtime`, the login streak and the latest login time at a login. */
export async function recordLogin(deps: Deps, user: UserRow): Promise<UserRow> {
  const at = nowOf(deps);
  return deps.db
    .updateTable('users')
    .set({
      ...nextStreak(user, at),
      prevtime: user.last_login_at,
      last_login_at: at,
      updated_at: at,
    })
    .where('id', '=', user.id)
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** The user record the app keeps: every field of the login answer and of `getUserInfo`. */
export async function toUserRecord(deps: Deps, row: UserRow, token?: string): Promise<UserRecord> {
  const [balances, level] = [await balancesOf(deps, row.id), await activeLevel(deps, row)];
  const group = { name: level.name, color: level.color, times: level.days };
  const record: UserRecord = {
    id: row.id,
    username: row.username,
    nickname: row.nickname,
    avatar: publicAddress(deps.config, row.avatar),
    bio: row.bio,
    birthday: row.birthday,
    gender: row.gender,
    email: row.email ?? '',
    mobile: row.mobile ?? '',
    level: row.level,
    group_id: level.id,
    group,
    color: level.id > FREE_LEVEL ? group.color : '',
    endtime: level.id > FREE_LEVEL ? chinaDate(Number(row.group_endtime)) : '',
    score: balances.integral,
    prevtime: row.prevtime === null ? '' : Number(row.prevtime),
    successions: row.successions,
    maxsuccessions: row.maxsuccessions,
    jointime: Number(row.created_at),
    asset: {
      money: yuanText(balances.money),
      award: yuanText(balances.award),
      frost: yuanText(balances.frost),
      integral: balances.integral,
      spread: row.spread,
      relation_id: row.relation_id,
    },
  };
  if (token) record.token = token;
  return record;
}

// Crockford's alphabet: no I, L, O or U to misread when the code is typed elsewhere.
const CODE_ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';

export function newBindingCode(): string {
  let code = 'VM';
  for (let i = 0; i < 10; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return code;
}

/** The user's binding code, made on first use. */
export async function bindingCodeOf(deps: Deps, user: UserRow): Promise<string> {
  if (user.binding_code) return user.binding_code;
  for (let attempt = 0; ; attempt++) {
    const code = newBindingCode();
    try {
      if (await updateUser(deps, user.id, { binding_code: code }, { binding_code: null })) {
        return code;
      }
      // a parallel request made it first
      const again = await findUser(deps, user.id);
      if (again?.binding_code) return again.binding_code;
    } catch (error) {
      if (!isUniqueViolation(error) || attempt >= 3) throw error;
    }
  }
}

/** Finds a user as the operator names one: id, e-mail address, mobile number or binding code. */
export async function findUserByOperatorName(
  deps: Deps,
  text: string,
): Promise<UserRow | undefined> {
  const name = text.trim();
  if (/^\d{1,10}$/.test(name)) {
    const byId = await findUser(deps, Number(name));
    if (byId) return byId;
  }
  return deps.db
    .selectFrom('users')
    .selectAll()
    .where((eb) =>
      eb.or([
        eb('email', '=', name.toLowerCase()),
        eb('mobile', '=', name),
        eb('binding_code', '=', name.toUpperCase()),
      ]),
    )
    .executeTakeFirst();
}
