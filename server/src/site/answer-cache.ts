import type { Kysely } from 'kysely';
import { RecentlyUsed } from '../recently-used.ts';
import type { Database } from '../db/schema.ts';
import { compressed, type Encoding } from '../http/compress.ts';

/**
 * Answers that are the same for every user and change only with an import or an operator command
 * (home entries, ads, notices, home sections, site information), kept serialised. Whoever changes
 * that content bumps the content version (`bumpContentVersion`); each server compares its copy
 * with the stored version at most once a second, so other instances follow within a second.
 */

/** An answer already serialised; the API layer sends `bytes` as they are. */
export class PreparedAnswer {
  /** The JSON in UTF-8: a kept answer is encoded once, not on every send. */
  readonly bytes: Buffer;
  readonly #value: unknown;

  /** `reused`: kept and sent again, so worth compressing once and densely (see `compressedBytes`). */
  constructor(
    value: unknown,
    json: string | Buffer,
    readonly reused = true,
  ) {
    this.#value = value;
    this.bytes = typeof json === 'string' ? Buffer.from(json) : json;
  }

  /**
   * The answer as a value (answer checks, caching). A subclass may make it only when read; it
   * overrides this getter rather than giving each answer a getter of its own, which would give
   * each one a hidden class of its own, made in the old generation.
   */
  get value(): unknown {
    return this.#value;
  }

  private encoded: Map<Encoding, Buffer> | undefined;

  /** The bytes compressed, once per encoding: a kept answer is sent many times. */
  compressedBytes(encoding: Encoding): Buffer {
    this.encoded ??= new Map();
    let bytes = this.encoded.get(encoding);
    if (!bytes) {
      bytes = compressed(this.bytes, encoding, true);
      this.encoded.set(encoding, bytes);
    }
    return bytes;
  }
}

const CHECK_EVERY_MS = 1000;
/**
 * Keys come from a few fields (ad slot, section and size) or name one item or feed page; past
 * the bound an answer not used for a while goes.
 */
const MAX_ENTRIES = 2000;

interface AnswerCache {
  version: number | undefined;
  checkedAt: number;
  /** `localChanges` when last checked: a change made in this process is seen at once. */
  seenChanges: number;
  checking: Promise<void> | undefined;
  answers: RecentlyUsed<string, Promise<PreparedAnswer>>;
}

type Db = Pick<Kysely<Database>, 'selectFrom'>;

let localChanges = 0;

// One cache per database handle, so test apps and their databases never share answers.
const caches = new WeakMap<object, AnswerCache>();

function cacheOf(db: Db): AnswerCache {
  let cache = caches.get(db);
  if (!cache) {
    cache = {
      version: undefined,
      checkedAt: -Infinity,
      seenChanges: localChanges,
      checking: undefined,
      answers: new RecentlyUsed(MAX_ENTRIES),
    };
    caches.set(db, cache);
  }
  return cache;
}

async function readVersion(db: Db): Promise<number> {
  const row = await db
    .selectFrom('content_version')
    .select('version')
    .where('id', '=', 1)
    .executeTakeFirst();
  return Number(row?.version ?? 0);
}

/**
 * The pending check of the stored version when one is due (or running), else undefined: a fresh
 * cache answers without waiting for anything.
 */
function versionCheck(db: Db, cache: AnswerCache): Promise<void> | undefined {
  // Requests that arrive during a check wait for its outcome.
  if (cache.checking) return cache.checking;
  const now = performance.now();
  if (now - cache.checkedAt < CHECK_EVERY_MS && cache.seenChanges === localChanges) return;
  cache.checking = (async () => {
    try {
      cache.seenChanges = localChanges;
      const version = await readVersion(db);
      if (version !== cache.version) cache.answers.clear();
      cache.version = version;
      cache.checkedAt = performance.now();
    } finally {
      cache.checking = undefined;
    }
  })();
  return cache.checking;
}

/** Whether a made answer may be kept; one that is not is answered once and made again. */
export type KeepRule = (value: unknown) => boolean;

function storedAnswer(
  cache: AnswerCache,
  key: string,
  make: () => Promise<unknown>,
  keep: KeepRule | undefined,
): Promise<PreparedAnswer> {
  const { answers } = cache;
  let answer = answers.get(key);
  if (answer) return answer;
  answer = make().then((value) => {
    if (keep && !keep(value) && answers.peek(key) === answer) answers.delete(key);
    return new PreparedAnswer(value, JSON.stringify(value));
  });
  // A failed answer is not kept: the next request tries again.
  answer.catch(() => {
    if (answers.peek(key) === answer) answers.delete(key);
  });
  answers.set(key, answer);
  return answer;
}

/** The answer under `key`, made by `make` when the cache has none for the current version. */
export function cachedAnswer(
  db: Db,
  key: string,
  make: () => Promise<unknown>,
  keep?: KeepRule,
): Promise<PreparedAnswer> {
  const cache = cacheOf(db);
  const check = versionCheck(db, cache);
  if (!check) return storedAnswer(cache, key, make, keep);
  return check.then(() => storedAnswer(cache, key, make, keep));
}

/**
 * For a handler: the answer `make` gives, from the cache. Typed as that answer, it is really a
 * `PreparedAnswer`, which the API layer sends as its JSON without serialising it again.
 */
export function sharedAnswer<T>(
  db: Db,
  key: string,
  make: () => Promise<T>,
  keep?: (value: T) => boolean,
): Promise<T> {
  return cachedAnswer(db, key, make, keep as KeepRule | undefined) as unknown as Promise<T>;
}

/** The content version this server's kept answers belong to, checked as they are. */
async function currentContentVersion(db: Db): Promise<number> {
  const cache = cacheOf(db);
  await versionCheck(db, cache);
  return cache.version ?? 0;
}

/**
 * Something this server keeps (parts of answers, rankings) for as long as the content version it
 * was made under, as the kept answers: `make` makes it anew after each change. A read under way
 * when the version moves fills the one it started with, which is then dropped.
 */
export class ContentVersionScoped<T> {
  readonly #held = new WeakMap<Db, { version: number; value: T }>();

  constructor(private readonly make: () => T) {}

  async get(db: Db): Promise<T> {
    const version = await currentContentVersion(db);
    let held = this.#held.get(db);
    if (held?.version !== version) {
      held = { version, value: this.make() };
      this.#held.set(db, held);
    }
    return held.value;
  }

  /** Drops what this server holds: the next `get` makes it anew. */
  forget(db: Db): void {
    this.#held.delete(db);
  }
}

/** Drops one kept answer of this server: the next request makes it anew. */
export function forgetAnswer(db: Db, key: string): void {
  cacheOf(db).answers.delete(key);
}

/**
 * Marks the shared content changed: every server drops its cached answers, this process on its
 * next request. Run it in the transaction that makes the change, through its handle.
 */
export async function bumpContentVersion(db: Pick<Kysely<Database>, 'updateTable'>): Promise<void> {
  await db
    .updateTable('content_version')
    .set((eb) => ({ version: eb('version', '+', 1) }))
    .where('id', '=', 1)
    .execute();
  localChanges++;
}
