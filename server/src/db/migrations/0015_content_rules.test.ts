import SqliteDatabase from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { afterEach, expect, it } from 'vitest';
import { testDatabase } from '../../testing.ts';
import type { Database } from '../schema.ts';
import { migrationProvider } from './index.ts';

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** A bare database of the project's kind, not migrated. */
async function bareDatabase(): Promise<Kysely<Database>> {
  const target = await testDatabase();
  cleanups.push(target.drop);
  let db: Kysely<Database>;
  if (target.url) {
    db = new Kysely({
      dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: target.url }) }),
    });
  } else {
    const sqlite = new SqliteDatabase(':memory:');
    sqlite.pragma('foreign_keys = ON');
    db = new Kysely({ dialect: new SqliteDialect({ database: sqlite }) });
  }
  cleanups.push(() => db.destroy());
  return db;
}

async function migrateTo(db: Kysely<Database>, name?: string): Promise<void> {
  const migrator = new Migrator({ db, provider: migrationProvider });
  const { error } = await (name ? migrator.migrateTo(name) : migrator.migrateToLatest());
  if (error) throw error;
}

it('keeps the articles and addresses of an existing database, and never hands out a removed id', async () => {
  const db = await bareDatabase();
  await migrateTo(db, '0012_search_text');
  const user = await db
    .insertInto('users')
    .values({
      username: 'kept',
      email: null,
      mobile: null,
      password_hash: '',
      created_at: 1,
      updated_at: 1,
    } as never)
    .returning('id')
    .executeTakeFirstOrThrow();
  const article = (title: string) => ({
    title,
    content: `<p>${title}</p>`,
    created_at: 1,
    updated_at: 1,
  });
  const address = (name: string) => ({
    user_id: user.id,
    name,
    phone: '13812345678',
    addr: '中国',
    addrs: '1号',
    is_default: 0,
    created_at: 1,
    updated_at: 1,
  });
  await db
    .insertInto('articles')
    .values([article('一'), article('二'), article('三')])
    .execute();
  await db
    .insertInto('addresses')
    .values([address('甲'), address('乙')])
    .execute();
  const articlesBefore = await db.selectFrom('articles').selectAll().orderBy('id').execute();
  const addressesBefore = await db.selectFrom('addresses').selectAll().orderBy('id').execute();
  // The newest of each goes before the migration, as in a live database.
  const lastArticle = articlesBefore.at(-1)!.id;
  const lastAddress = addressesBefore.at(-1)!.id;

  await migrateTo(db);
  expect(await db.selectFrom('articles').selectAll().orderBy('id').execute()).toEqual(
    articlesBefore,
  );
  expect(await db.selectFrom('addresses').selectAll().orderBy('id').execute()).toEqual(
    addressesBefore,
  );

  await db.deleteFrom('articles').where('id', '=', lastArticle).execute();
  await db.deleteFrom('addresses').where('id', '=', lastAddress).execute();
  const nextArticle = await db
    .insertInto('articles')
    .values(article('四'))
    .returning('id')
    .executeTakeFirstOrThrow();
  const nextAddress = await db
    .insertInto('addresses')
    .values(address('丙'))
    .returning('id')
    .executeTakeFirstOrThrow();
  expect(nextArticle.id).toBeGreaterThan(lastArticle);
  expect(nextAddress.id).toBeGreaterThan(lastAddress);
});
