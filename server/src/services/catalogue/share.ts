import { createHash, randomBytes } from 'node:crypto';
import { mkdir, readFile, rename, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { webEditionLink } from '@velmora/protocol';
import type { Kysely } from 'kysely';
import type { AppContext } from '../../context.ts';
import type { Database } from '../../db/schema.ts';
import { pictureFor } from '../../seed/pictures/index.ts';
import type { PosterInput } from '../poster.ts';
import { issueShareCode, shareCodeKey } from '../sharecode.ts';
import { couponYuan, yuan, type GoodsRow } from './records.ts';

/**
 * The share code of an item for a relation id: the one issued before, or a new one. Codes are
 * kept so that a pasted code leads back to its item.
 */
export async function shareCodeFor(
  db: Kysely<Database>,
  itemid: string,
  relationId: string,
  now: number,
): Promise<string> {
  const find = () =>
    db
      .selectFrom('share_codes')
      .select('code')
      .where('itemid', '=', itemid)
      .where('relation_id', '=', relationId)
      .executeTakeFirst();
  for (let attempt = 0; attempt < 3; attempt++) {
    const existing = await find();
    if (existing) return `￥${existing.code}￥`;
    // Two requests may race for the same item; the unique index keeps the first code.
    await db
      .insertInto('share_codes')
      .values({
        code: shareCodeKey(issueShareCode()),
        itemid,
        relation_id: relationId,
        created_at: now,
      })
      .onConflict((conflict) => conflict.doNothing())
      .execute();
  }
  throw new Error('could not issue a share code');
}

/** The item a share code (without its marks) was issued for. */
export async function resolveShareCode(db: Kysely<Database>, key: string) {
  return db
    .selectFrom('share_codes')
    .select(['itemid', 'relation_id'])
    .where('code', '=', key)
    .executeTakeFirst();
}

// -------------------------------------------------------------------------------------------
// Pictures

const PICTURE_CACHE = 800;
const pictureCache = new Map<string, Buffer>();

/** A generated picture by its address below "pic/", drawn once and then kept (least recently used). */
export function cachedPicture(address: string): Buffer | undefined {
  const hit = pictureCache.get(address);
  if (hit) {
    pictureCache.delete(address);
    pictureCache.set(address, hit);
    return hit;
  }
  const png = pictureFor(address);
  if (!png) return undefined;
  pictureCache.set(address, png);
  if (pictureCache.size > PICTURE_CACHE)
    pictureCache.delete(pictureCache.keys().next().value as string);
  return png;
}

const MAX_REMOTE_PICTURE = 5 * 1024 * 1024;

/** The bytes of a goods picture: ours are drawn, others fetched (briefly; the poster copes without). */
async function pictureBytes(stored: string): Promise<Buffer | undefined> {
  if (stored.startsWith('pic/')) return cachedPicture(stored.slice(4));
  if (!/^https?:\/\//i.test(stored)) return undefined;
  try {
    const response = await fetch(stored, { signal: AbortSignal.timeout(3000), redirect: 'follow' });
    if (!response.ok) return undefined;
    const bytes = Buffer.from(await response.arrayBuffer());
    return bytes.length <= MAX_REMOTE_PICTURE ? bytes : undefined;
  } catch {
    return undefined;
  }
}

// -------------------------------------------------------------------------------------------
// Posters

export const POSTER_NAME = /^[0-9a-f]{64}\.png$/;

export function posterDir(dataDir: string): string {
  return join(dataDir, 'posters');
}

/** Posters are named by what they show, so a changed item gets a new one. */
export function posterName(
  row: Pick<GoodsRow, 'itemid' | 'updated_at'>,
  relationId: string,
): string {
  const key = createHash('sha256')
    .update(`${row.itemid}\n${relationId}\n${row.updated_at}`)
    .digest('hex');
  return `${key}.png`;
}

export function posterInput(
  row: GoodsRow,
  relationId: string,
  publicUrl: string,
  picture?: Buffer,
): PosterInput {
  return {
    title: row.title,
    picture,
    finalPrice: yuan(row.end_price_cents ?? row.price_cents),
    price: yuan(row.price_cents),
    couponmoney: couponYuan(row.coupon_cents),
    link: webEditionLink(
      publicUrl,
      '/pages/product/product',
      `goodsid=${row.itemid}&relationId=${relationId}`,
    ),
  };
}

const drawing = new Map<string, Promise<void>>();

async function exists(file: string): Promise<boolean> {
  try {
    return (await stat(file)).isFile();
  } catch {
    return false;
  }
}

/**
 * The address of the item's poster for the relation id. It is drawn on first request and kept
 * under DATA_DIR; later requests reuse the file.
 */
export async function posterFor(
  ctx: AppContext,
  row: GoodsRow,
  relationId: string,
): Promise<string> {
  const name = posterName(row, relationId);
  const dir = posterDir(ctx.config.dataDir);
  const file = join(dir, name);
  if (!(await exists(file))) {
    let pending = drawing.get(file);
    if (!pending) {
      pending = (async () => {
        const picture = await pictureBytes(row.pic);
        const png = await ctx.services.drawPoster(
          posterInput(row, relationId, ctx.config.publicUrl, picture),
        );
        await mkdir(dir, { recursive: true });
        // Written aside and renamed, so a reader never sees half a file.
        const partial = `${file}.${randomBytes(4).toString('hex')}.part`;
        await writeFile(partial, png);
        await rename(partial, file);
      })().finally(() => drawing.delete(file));
      drawing.set(file, pending);
    }
    await pending;
  }
  return `${ctx.config.publicUrl}pic/poster/${name}`;
}

export async function readPoster(dataDir: string, name: string): Promise<Buffer | undefined> {
  if (!POSTER_NAME.test(name)) return undefined;
  try {
    return await readFile(join(posterDir(dataDir), name));
  } catch {
    return undefined;
  }
}
