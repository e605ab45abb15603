import { mkdir, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { nowOf, type Deps } from '../../deps.ts';
import { ClientError } from '../../envelope.ts';
import { checkImage, storedImageName, storedImageType } from '../images.ts';

/**
 * Avatar pictures: an upload is checked by its bytes and stored under a name the server makes,
 * in `<STORAGE_DIR>/uploads/`; the profile takes only the user's own uploads as the avatar.
 */

export const UPLOADS_DIR = 'uploads';
const UPLOADS_PER_HOUR = 30;

export const avatarMessages = {
  tooMany: '上传过于频繁，请稍后再试',
  badAvatar: '头像图片无效，请重新上传',
} as const;

/** Stores an uploaded picture of the user; answers its address relative to PUBLIC_URL. */
export async function storeUpload(deps: Deps, userId: number, bytes: Buffer): Promise<string> {
  const at = nowOf(deps);
  const recent = await deps.db
    .selectFrom('uploads')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('user_id', '=', userId)
    .where('created_at', '>', at - 3600)
    .executeTakeFirst();
  if (Number(recent?.n ?? 0) >= UPLOADS_PER_HOUR) throw new ClientError(avatarMessages.tooMany);

  const image = checkImage(bytes);
  if (!image.ok) throw new ClientError(image.msg);
  const name = storedImageName(image.kind);
  const dir = join(deps.config.storageDir, UPLOADS_DIR);
  await mkdir(dir, { recursive: true });
  const file = join(dir, name);
  await writeFile(file, bytes, { flag: 'wx', mode: 0o644 });
  try {
    await deps.db
      .insertInto('uploads')
      .values({
        name,
        user_id: userId,
        mime: image.mime,
        size: bytes.length,
        width: image.width,
        height: image.height,
        created_at: at,
      })
      .execute();
  } catch (error) {
    await unlink(file).catch(() => {});
    throw error;
  }
  return `${UPLOADS_DIR}/${name}`;
}

/**
 * The stored form of an avatar posted to `profile`: one of the user's own uploads, given as the
 * relative `url` the upload answered (a full address on our server is accepted too).
 */
export async function avatarOfUpload(deps: Deps, userId: number, value: string): Promise<string> {
  const { publicUrl } = deps.config;
  let text = value.trim();
  if (text.startsWith(publicUrl)) text = text.slice(publicUrl.length);
  text = text.replace(/^\/+/, '');
  const m = /^uploads\/([^/]+)$/.exec(text);
  if (!m || !storedImageType(m[1])) throw new ClientError(avatarMessages.badAvatar);
  const row = await deps.db
    .selectFrom('uploads')
    .select('name')
    .where('name', '=', m[1])
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!row) throw new ClientError(avatarMessages.badAvatar);
  return `${UPLOADS_DIR}/${m[1]}`;
}
