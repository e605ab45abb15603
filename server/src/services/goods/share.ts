import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import {
  shortYuanText,
  webEditionLink,
  yuanText,
  type ShareCodeLookup,
  type ShareRecord,
} from '@velmora/protocol';
import type { Config } from '../../config.ts';
import { nowOf, type Deps } from '../../deps.ts';
import { publicAddress } from '../../urls.ts';
import { keptFile } from '../kept-file.ts';
import { platformShareCode, platformShareLookup } from '../platform/share-codes.ts';
import { defaultPosterTemplate, type PosterTemplate } from '@velmora/protocol/poster';
import type { PosterInput } from '../poster.ts';
import { issueShareCode, shareCodeCandidates, shareCodeKey, shareText } from '../sharecode.ts';
import { generatedPicture } from './pictures.ts';
import { rowPictures, type GoodsRow } from './records.ts';

/**
 * The share code of an item for a relation id: the one issued before, or a new one. Codes are
 * kept so that a pasted code leads back to its item.
 */
export async function shareCodeFor(
  deps: Deps,
  itemid: string,
  relationId: string,
): Promise<string> {
  const { db } = deps;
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
        created_at: nowOf(deps),
      })
      .onConflict((conflict) => conflict.doNothing())
      .execute();
  }
  throw new Error('could not issue a share code');
}

/** The share code of an item in the words people paste into a chat. */
export function shareTextOf(row: GoodsRow, code: string): string {
  return shareText({
    title: row.title,
    price: yuanText(row.price_cents),
    finalPrice: yuanText(row.end_price_cents ?? row.price_cents),
    couponmoney: shortYuanText(row.coupon_cents),
    code,
  });
}

/**
 * What a promoter shares of an item: the share text with their own code, the poster and the
 * goods pictures.
 */
export async function shareMaterial(
  deps: Deps,
  row: GoodsRow,
  relationId: string,
  template: PosterTemplate,
): Promise<ShareRecord> {
  const code =
    (await platformShareCode(deps, row, relationId)).code ??
    (await shareCodeFor(deps, row.itemid, relationId));
  const pictures = [publicAddress(deps.config, row.pic), ...rowPictures(row, deps.config)].filter(
    Boolean,
  );
  return {
    tkl: shareTextOf(row, code),
    pic: await posterFor(deps, row, relationId, template),
    taobaoimageimages: pictures,
    imglist: pictures,
  };
}

/**
 * What a pasted share text resolves to: the first code in it that this server issued, with its
 * item's title; `suc` "false" when none is ours.
 */
export async function lookupShareText(deps: Deps, text: string): Promise<ShareCodeLookup> {
  const candidates = shareCodeCandidates(text);
  if (candidates.length > 0) {
    const rows = await deps.db
      .selectFrom('share_codes')
      .innerJoin('goods', 'goods.itemid', 'share_codes.itemid')
      .select(['share_codes.code', 'goods.itemid', 'goods.title'])
      .where('share_codes.code', 'in', candidates)
      .execute();
    for (const candidate of candidates) {
      const row = rows.find((found) => found.code === candidate);
      if (row) return { suc: 'true', content: row.title, itemid: row.itemid };
    }
  }
  const platformMade = await platformShareLookup(deps, text);
  if (platformMade) return platformMade;
  return { suc: 'false', content: '', itemid: '' };
}

// -------------------------------------------------------------------------------------------
// Pictures

const MAX_REMOTE_PICTURE = 5 * 1024 * 1024;

/** The bytes of a goods picture: ours are drawn, others fetched (briefly; the poster copes without). */
async function pictureBytes(deps: Deps, stored: string): Promise<Buffer | undefined> {
  if (stored.startsWith('pic/')) return generatedPicture(deps, stored.slice(4));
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

export function posterDir(storageDir: string): string {
  return join(storageDir, 'posters');
}

/**
 * Posters are named by what they show, so a changed item gets a new one. The default layout keeps
 * the names posters had before there were layouts, so the files already drawn stay in use.
 */
export function posterName(
  row: Pick<GoodsRow, 'itemid' | 'updated_at'>,
  relationId: string,
  template: PosterTemplate,
): string {
  const layout = template === defaultPosterTemplate ? '' : `\n${template}`;
  const key = createHash('sha256')
    .update(`${row.itemid}\n${relationId}\n${row.updated_at}${layout}`)
    .digest('hex');
  return `${key}.png`;
}

export function posterInput(
  row: GoodsRow,
  relationId: string,
  config: Pick<Config, 'publicUrl'>,
  template: PosterTemplate,
  picture?: Buffer,
): PosterInput {
  return {
    template,
    title: row.title,
    picture,
    finalPrice: yuanText(row.end_price_cents ?? row.price_cents),
    price: yuanText(row.price_cents),
    couponmoney: shortYuanText(row.coupon_cents),
    link: webEditionLink(
      config.publicUrl,
      '/pages/product/product',
      `goodsid=${row.itemid}&relationId=${relationId}`,
    ),
  };
}

/**
 * The address of the poster file `name`, drawn by `draw` on first request and kept under
 * STORAGE_DIR, which every server reads: the name cannot be drawn from again; later requests reuse the file. Names say what a poster shows, so a change gets a new one.
 */
export async function keptPoster(
  deps: Deps,
  name: string,
  draw: () => Promise<Buffer>,
): Promise<string> {
  await keptFile(join(posterDir(deps.config.storageDir), name), draw);
  return publicAddress(deps.config, `pic/poster/${name}`);
}

/** The address of the item's poster for the relation id, in the template's layout. */
export async function posterFor(
  deps: Deps,
  row: GoodsRow,
  relationId: string,
  template: PosterTemplate,
): Promise<string> {
  return keptPoster(deps, posterName(row, relationId, template), async () => {
    const picture = await pictureBytes(deps, row.pic);
    return deps.services.drawPoster(posterInput(row, relationId, deps.config, template, picture));
  });
}

export async function readPoster(storageDir: string, name: string): Promise<Buffer | undefined> {
  if (!POSTER_NAME.test(name)) return undefined;
  try {
    return await readFile(join(posterDir(storageDir), name));
  } catch {
    return undefined;
  }
}
