import type { Kysely } from 'kysely';
import type { Config } from '../config.ts';
import { openDatabase, type Db } from '../db/index.ts';
import { withStartLock } from '../db/start-lock.ts';
import type { Database } from '../db/schema.ts';
import { seedFeeds } from './feeds.ts';
import { seedContent } from './content.ts';
import { seedEarnings } from './earnings.ts';
import { seedGoods } from './goods.ts';
import { seedShop } from './shop.ts';
import { seedSite } from './site.ts';

/**
 * Demo content for a fresh database. Each seeder fills its own tables only while they are empty,
 * so it runs at every start and never touches what an operator has changed. To add one: a file
 * beside this one plus one line in the list.
 */
export type Seeder = (db: Kysely<Database>, config: Config) => Promise<void>;

export const seeders: Seeder[] = [
  seedSite,
  seedGoods,
  seedShop,
  seedFeeds,
  seedContent,
  seedEarnings,
];

export async function runSeeders(db: Kysely<Database>, config: Config): Promise<void> {
  for (const seed of seeders) await seed(db, config);
}

/**
 * The database migrated and seeded, as a server's start and the operator's commands open it.
 * Seeders check and then insert, so of instances starting at once on an empty database one
 * migrates and seeds while the others wait for it (`withStartLock`), then find the work done.
 */
export function openSeeded(config: Config): Promise<Db> {
  return withStartLock(config.database, async () => {
    const db = await openDatabase(config);
    try {
      await runSeeders(db, config);
    } catch (error) {
      await db.destroy();
      throw error;
    }
    return db;
  });
}
