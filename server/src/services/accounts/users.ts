import { randomInt } from 'node:crypto';
import type { UserRecord } from '@velmora/protocol';
import type { Kysely, Selectable } from 'kysely';
import { nowSeconds } from '../../clock.ts';
import type { Config } from '../../config.ts';
import type { Database, UserTable } from '../../db/schema.ts';
import { ClientError } from '../../http/envelope.ts';
import { publicAddress } from '../../http/urls.ts';
import type { Username } from '../username.ts';

export type UserRow = Selectable<UserTable>;
type Db = Kysely<Database>;

export const accountMessages = {
  taken: '该账号已注册，请直接登录',
  emailTaken: '该邮箱已被其他账号使用',
  mobileTaken: '该手机号已被其他账号使用',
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

export async function findUser(db: Db, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The account an e-mail address or mobile number belongs to. */
export async function findByAddress(db: Db, name: Username): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where(name.kind, '=', name.value).executeTakeFirst();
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
export async function createUser(db: Db, user: NewUser, now: Date): Promise<UserRow> {
  const at = nowSeconds(now);
  try {
    const row = await db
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
    return row;
  } catch (error) {
    if (isUniqueViolation(error)) throw new ClientError(accountMessages.taken);
    throw error;
  }
}

const DAY = 86400;
// Login days are counted on the calendar of the users, China Standard Time.
const chinaDay = (seconds: number) => Math.floor((seconds + 8 * 3600) / DAY);

export interface Streak {
  successions: number;
  maxsuccessions: number;
}

/** The run of consecutive login days after a login at `at` (seconds). */
export function nextStreak(current: Streak & { last_login_at: number | null }, at: number): Streak {
  let successions: number;
  if (current.last_login_at === null) successions = 1;
  else {
    const gap = chinaDay(at) - chinaDay(current.last_login_at);
    if (gap <= 0) successions = Math.max(current.successions, 1);
    else if (gap === 1) successions = current.successions + 1;
    else successions = 1;
  }
  return { successions, maxsuccessions: Math.max(current.maxsuccessions, successions) };
}

/** Keeps `prevtime`, the login streak and the latest login time at a login. */
export async function recordLogin(db: Db, user: UserRow, now: Date): Promise<UserRow> {
  const at = nowSeconds(now);
  const streak = nextStreak(user, at);
  return db
    .updateTable('users')
    .set({ ...streak, prevtime: user.last_login_at, last_login_at: at, updated_at: at })
    .where('id', '=', user.id)
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** Membership levels; paid levels (group_id > 1) arrive with the membership area. */
const GROUPS: Record<number, { name: string; color: string; times: number }> = {
  1: { name: '普通会员', color: '#8f8f94', times: 1 },
};

const yuan = (cents: number) => (Number(cents) / 100).toFixed(2);

function dateText(seconds: number | null): string {
  if (seconds === null) return '';
  const d = new Date((Number(seconds) + 8 * 3600) * 1000);
  return d.toISOString().slice(0, 10);
}

/** The user record the app keeps: every field of the login answer and of `getUserInfo`. */
export function toUserRecord(config: Config, row: UserRow, token?: string): UserRecord {
  const group = GROUPS[row.group_id] ?? GROUPS[1];
  const record: UserRecord = {
    id: row.id,
    username: row.username,
    nickname: row.nickname,
    avatar: publicAddress(config, row.avatar),
    bio: row.bio,
    birthday: row.birthday,
    gender: row.gender,
    email: row.email ?? '',
    mobile: row.mobile ?? '',
    level: row.level,
    group_id: row.group_id,
    group,
    color: row.group_id > 1 ? group.color : '',
    endtime: dateText(row.group_endtime),
    score: row.score,
    prevtime: row.prevtime === null ? '' : Number(row.prevtime),
    successions: row.successions,
    maxsuccessions: row.maxsuccessions,
    jointime: Number(row.created_at),
    asset: {
      money: yuan(row.money_cents),
      award: yuan(row.award_cents),
      frost: yuan(row.frost_cents),
      integral: row.integral,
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
export async function bindingCodeOf(db: Db, user: UserRow, now: Date): Promise<string> {
  if (user.binding_code) return user.binding_code;
  for (let attempt = 0; ; attempt++) {
    const code = newBindingCode();
    try {
      const row = await db
        .updateTable('users')
        .set({ binding_code: code, updated_at: nowSeconds(now) })
        .where('id', '=', user.id)
        .where('binding_code', 'is', null)
        .executeTakeFirst();
      if (Number(row.numUpdatedRows) === 1) return code;
      // a parallel request made it first
      const again = await findUser(db, user.id);
      if (again?.binding_code) return again.binding_code;
    } catch (error) {
      if (!isUniqueViolation(error) || attempt >= 3) throw error;
    }
  }
}

/** Finds a user as the operator names one: id, e-mail address, mobile number or binding code. */
export async function findUserByOperatorName(db: Db, text: string): Promise<UserRow | undefined> {
  const name = text.trim();
  if (/^\d{1,10}$/.test(name)) {
    const byId = await findUser(db, Number(name));
    if (byId) return byId;
  }
  return db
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
