import { randomBytes } from 'node:crypto';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { Deps } from '../../deps.ts';
import {
  parsePictureAddress,
  type PictureAddress,
  type PictureFormat,
} from '../drawing/address.ts';

/**
 * The generated pictures below "pic/": drawn only for goods, home entries and ads the catalogue
 * holds, by the drawing pool of the services, and kept under DATA_DIR so that each is
 * drawn once per format.
 */

/** Bump when the drawings change, so kept files of older drawings are not served again. */
const DRAWING_GENERATION = 'v1';

/** Whether the catalogue shows the picture at `stored` ("pic/…"): only those are drawn. */
async function isShown(deps: Deps, picture: PictureAddress, stored: string): Promise<boolean> {
  if (picture.kind === 'goods') {
    const row = await deps.db
      .selectFrom('goods')
      .select(['pic', 'pic_copy', 'pics'])
      .where('itemid', '=', picture.itemid)
      .executeTakeFirst();
    if (!row) return false;
    if (row.pic === stored || row.pic_copy === stored) return true;
    try {
      const pics: unknown = JSON.parse(row.pics);
      return Array.isArray(pics) && pics.includes(stored);
    } catch {
      return false;
    }
  }
  // Icons show on the home entries and in the category browser.
  const tables =
    picture.kind === 'icon'
      ? (['home_categories', 'navigation_categories'] as const)
      : (['ads'] as const);
  for (const table of tables) {
    const row = await deps.db
      .selectFrom(table)
      .select('image')
      .where('image', '=', stored)
      .limit(1)
      .executeTakeFirst();
    if (row) return true;
  }
  return false;
}

export function pictureDir(dataDir: string): string {
  return join(dataDir, 'pictures', DRAWING_GENERATION);
}

const drawing = new Map<string, Promise<Buffer | undefined>>();

/**
 * The bytes of the generated picture at `address` (below "pic/") in `format`, or undefined when
 * the catalogue shows no such picture.
 */
export async function generatedPicture(
  deps: Deps,
  address: string,
  format: PictureFormat = 'png',
): Promise<Buffer | undefined> {
  const picture = parsePictureAddress(address);
  if (!picture) return undefined;
  // The address is checked above, so it is a safe relative path.
  const file = join(pictureDir(deps.config.dataDir), address.replace(/\.png$/, `.${format}`));
  try {
    return await readFile(file);
  } catch {
    // not drawn yet
  }
  let pending = drawing.get(file);
  if (!pending) {
    pending = (async () => {
      if (!(await isShown(deps, picture, `pic/${address}`))) return undefined;
      const bytes = await deps.services.drawing.draw(address, format);
      if (!bytes) return undefined;
      await mkdir(dirname(file), { recursive: true });
      // Written aside and renamed, so a reader never sees half a file.
      const partial = `${file}.${randomBytes(4).toString('hex')}.part`;
      await writeFile(partial, bytes);
      await rename(partial, file);
      return bytes;
    })().finally(() => drawing.delete(file));
    drawing.set(file, pending);
  }
  return pending;
}
