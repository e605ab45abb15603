import { sql } from 'kysely';
import { bumpContentVersion } from '../site/answer-cache.ts';
import { FIRST_TOP_CATEGORY, NAVIGATION_ROOT } from '../services/goods/navigation.ts';
import { demoNavigation } from './catalogue/demo.ts';
import type { Seeder } from './index.ts';

/** Words people search, with demo counts, so the hot list has something to show at once. */
export const demoHotKeywords: [string, number][] = [
  ['连衣裙', 120],
  ['口红', 96],
  ['蓝牙耳机', 88],
  ['零食', 75],
  ['猫粮', 61],
  ['T恤', 54],
  ['面膜', 40],
  ['充电宝', 33],
];

/** The category browser's tree and the hot searches, each while its table is empty. */
export const seedFeeds: Seeder = async (db) => {
  await db.transaction().execute(async (trx) => {
    const empty = async (table: 'navigation_categories' | 'hot_keywords') =>
      !(await trx
        .selectFrom(table)
        .select(sql<number>`1`.as('one'))
        .limit(1)
        .executeTakeFirst());
    let changed = false;
    if (await empty('navigation_categories')) {
      const rows = demoNavigation().flatMap((top, index) => {
        const topId = FIRST_TOP_CATEGORY + index;
        return [
          {
            id: topId,
            pid: NAVIGATION_ROOT,
            position: index,
            name: top.name,
            image: `pic/cate/${top.kind}.png`,
            description: '',
            cid: top.categoryId,
          },
          ...top.subs.map((name, position) => ({
            id: 1000 + topId * 10 + position,
            pid: topId,
            position,
            name,
            image: '',
            description: String(top.categoryId),
            cid: top.categoryId,
          })),
        ];
      });
      await trx
        .insertInto('navigation_categories')
        .values(rows)
        .onConflict((oc) => oc.column('id').doNothing())
        .execute();
      changed = true;
    }
    if (await empty('hot_keywords')) {
      await trx
        .insertInto('hot_keywords')
        .values(demoHotKeywords.map(([word, searches]) => ({ word, searches, pinned: null })))
        .onConflict((oc) => oc.column('word').doNothing())
        .execute();
      changed = true;
    }
    if (changed) await bumpContentVersion(trx);
  });
};
