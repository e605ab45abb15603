import { bumpContentVersion } from '../site/answer-cache.ts';
import type { Seeder } from './index.ts';

/** The home entries that open the sample checkout, which no button of the app leads to. */
export const shopEntries = [
  { name: '购物车', image: 'pic/cate/gift.png', description: '/pages/cart/cart' },
  { name: '去结算', image: 'pic/cate/coupon.png', description: '/pages/order/createOrder' },
];

/** Adds each entry once, after the others, also to a database that already has its home entries. */
export const seedShop: Seeder = async (db) => {
  for (const entry of shopEntries) {
    await db.transaction().execute(async (trx) => {
      const present = await trx
        .selectFrom('home_categories')
        .select('id')
        .where('description', '=', entry.description)
        .executeTakeFirst();
      if (present) return;
      const last = await trx
        .selectFrom('home_categories')
        .select((eb) => eb.fn.max('position').as('position'))
        .executeTakeFirst();
      const position =
        last?.position === null || last?.position === undefined ? 0 : Number(last.position) + 1;
      await trx
        .insertInto('home_categories')
        .values({ ...entry, position, keywords: '' })
        .execute();
      // Servers that cached the home entries show the new ones too.
      await bumpContentVersion(trx);
    });
  }
};
