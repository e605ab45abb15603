import { nowSeconds } from '../clock.ts';
import { seedCatalogue } from '../services/catalogue/store.ts';
import type { Seeder } from './index.ts';

/** The demo goods catalogue, home entries, ads and notices, each while its table is empty. */
export const seedGoods: Seeder = (db) => seedCatalogue(db, nowSeconds());
