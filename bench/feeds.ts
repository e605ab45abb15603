import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadConfig } from '../server/src/config.ts';
import { openDatabase } from '../server/src/db/index.ts';
import { quietLogger, type Deps } from '../server/src/deps.ts';
import { systemClock } from '../server/src/clock.ts';
import { createServices } from '../server/src/context.ts';
import { cursorFeed } from '../server/src/services/catalogue/feeds.ts';
import { searchGoods } from '../server/src/services/catalogue/search.ts';
import type { GoodsInput } from '../server/src/services/catalogue/importfile.ts';
import { saveGoods } from '../server/src/services/catalogue/store.ts';
import { row, section } from './lib.ts';

/**
 * Feeds and search over a generated catalogue in a scratch database: `FEEDS_GOODS` goods
 * (default 100k; 1000000 for the million), SQLite unless `FEEDS_DATABASE_URL` names PostgreSQL.
 */
const WORDS = [
  '连衣裙',
  '纯棉',
  '短袖',
  'T恤',
  '蓝牙耳机',
  '口红',
  '零食',
  '猫粮',
  '充电宝',
  '面膜',
  '运动鞋',
  '保温杯',
  '收纳盒',
  '雪纺',
  '衬衫',
  '阔腿裤',
  '坚果',
  '牛肉干',
  '手机壳',
  '数据线',
];
const SHOPS = ['绒栖旗舰店', '木槿良品', '南风衣橱', '初见家居', '素言美妆', '小熊电器'];

function generated(index: number, random: () => number): GoodsInput {
  const pick = <T>(list: T[]) => list[Math.floor(random() * list.length)];
  const price = 500 + Math.floor(random() * 30000);
  const coupon = random() < 0.7 ? 100 * (1 + Math.floor(random() * 30)) : null;
  const title = `${pick(WORDS)}${pick(WORDS)} ${pick(WORDS)}款 第${index % 997}号`;
  return {
    itemid: String(100000000000 + index),
    title,
    shortTitle: title.slice(0, 10),
    desc: '',
    guide: '',
    pic: `https://img.example/${index}.jpg`,
    picCopy: '',
    pics: [],
    video: '',
    priceCents: price,
    endPriceCents: coupon ? Math.max(1, price - coupon) : null,
    sales: Math.floor(random() ** 3 * 100000),
    couponCents: coupon,
    couponStart: null,
    couponEnd: null,
    tkMoneyCents: Math.floor(price * 0.1),
    tkRate: random() < 0.9 ? Math.round(random() * 300) / 10 : null,
    shopType: random() < 0.5 ? 'B' : 'C',
    shopName: pick(SHOPS),
    sellerNick: '',
    fqcat: 1 + (index % 10),
    couponLink: '',
    goodsLink: '',
  };
}

function percentiles(values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (p: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];
  return `p50 ${at(0.5).toFixed(2)} ms, p95 ${at(0.95).toFixed(2)} ms, p99 ${at(0.99).toFixed(2)} ms`;
}

async function timed(runs: number, fn: () => Promise<unknown>): Promise<number[]> {
  const times: number[] = [];
  for (let run = 0; run < runs; run++) {
    const start = performance.now();
    await fn();
    times.push(performance.now() - start);
  }
  return times;
}

export async function benchFeeds(): Promise<void> {
  const count = Number(process.env.FEEDS_GOODS ?? 100_000);
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-feeds-'));
  const config = loadConfig({
    DATA_DIR: dataDir,
    DATABASE_URL: process.env.FEEDS_DATABASE_URL,
    PUBLIC_URL: 'http://localhost/',
  });
  const db = await openDatabase(config);
  const deps: Deps = {
    db,
    config,
    clock: systemClock,
    log: quietLogger,
    services: createServices(config),
  };
  try {
    section(`Feeds and search at ${count} goods (${config.database.kind})`);
    let seed = 42;
    const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    const importStart = performance.now();
    for (let start = 0; start < count; start += 5000) {
      const batch = Array.from({ length: Math.min(5000, count - start) }, (_, i) =>
        generated(start + i, random),
      );
      await db.transaction().execute((trx) => saveGoods(trx, batch, Math.floor(Date.now() / 1000)));
    }
    row('generate and save', `${((performance.now() - importStart) / 1000).toFixed(1)} s`);

    for (const [label, sortCode, filter] of [
      ['home feed, overall', '0', { kind: 'all' }],
      ['category by price up', '1', { kind: 'category', categoryId: 3 }],
      ['commission down', '8', { kind: 'all' }],
    ] as const) {
      let cursor = '1';
      const pages = await timed(300, async () => {
        const page = await cursorFeed(deps, { filter, cursor, size: 10, keyword: '', sortCode });
        cursor = page?.nextCursor ?? '1';
      });
      row(`${label}: page 1`, `${pages[0].toFixed(2)} ms`);
      row(`${label}: pages 2-300`, percentiles(pages.slice(1)));
    }

    for (const [label, keyword] of [
      ['1 char, common', '裙'],
      ['1 char, absent', '鑫'],
      ['2 chars, common', '纯棉'],
      ['2 chars, absent', '火锅'],
      ['3 chars, common', '连衣裙'],
      ['3 chars, rare', '第99号'],
      ['3 chars, absent', '不存在'],
      ['6 chars, common', '蓝牙耳机口红'],
      ['6 chars, absent', '完全没有的词'],
    ]) {
      const times = await timed(50, () =>
        searchGoods(deps, { keyword, page: 1, size: 10, sortCode: '0' }),
      );
      row(`search ${label}`, percentiles(times));
    }
    row('server RSS after the run', `${Math.round(process.memoryUsage().rss / 2 ** 20)} MB`);
  } finally {
    await db.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
