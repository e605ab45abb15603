import { createReadStream } from 'node:fs';
import { mkdir, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { nowSeconds } from '../clock.ts';
import type { AppContext } from '../context.ts';
import { ClientError, fail, ok } from '../http/envelope.ts';
import { publicAddress } from '../http/urls.ts';
import {
  checkImage,
  imageLimits,
  imageMessages,
  storedImageName,
  storedImageType,
} from '../services/images.ts';
import { sessionUserId } from '../sessions.ts';

/**
 * The avatar upload (`POST /api/common/upload`, multipart, the picture under "file") and the
 * stored pictures (`GET /uploads/<name>`). A picture is checked by its bytes, stored under a name
 * the server makes, and served with its detected type and `nosniff`, so no upload can become a
 * page or a script on our origin.
 */

export const UPLOAD_PATH = '/api/common/upload';
export const UPLOADS_DIR = 'uploads';
const PER_HOUR = 30;

export const uploadMessages = {
  uploaded: '上传成功',
  notMultipart: '请以表单方式上传图片（字段名 file）',
  noFile: '请选择要上传的图片',
  tooMany: '上传过于频繁，请稍后再试',
  loginFirst: '请先登录',
  badAvatar: '头像图片无效，请重新上传',
} as const;

const yearImmutable = 'public, max-age=31536000, immutable';

interface Received {
  token: string;
  file?: Buffer;
}

async function receive(request: FastifyRequest): Promise<Received> {
  const received: Received = { token: '' };
  const auth = request.headers.authorization;
  if (auth?.startsWith('Bearer ')) received.token = auth.slice(7).trim();
  for await (const part of request.parts()) {
    if (part.type === 'file') {
      // The client's file name and type are not used for anything.
      const bytes = await part.toBuffer();
      if (part.fieldname === 'file' && !received.file) received.file = bytes;
    } else if (part.fieldname === 'token' && typeof part.value === 'string') {
      received.token = part.value.trim();
    }
  }
  return received;
}

function refusalOf(error: unknown): string | undefined {
  const code = (error as { code?: string })?.code;
  if (code === 'FST_REQ_FILE_TOO_LARGE') return imageMessages.tooLarge;
  if (code === 'FST_FILES_LIMIT') return '一次只能上传一张图片';
  if (code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') return '上传内容格式不正确';
  if (code === 'FST_INVALID_MULTIPART_CONTENT_TYPE') return uploadMessages.notMultipart;
  if (code === 'FST_PROTO_VIOLATION' || code === 'FST_MP_PREMATURE_CLOSE') {
    return '上传内容格式不正确';
  }
  return undefined;
}

async function upload(ctx: AppContext, request: FastifyRequest) {
  if (!request.isMultipart()) return fail(uploadMessages.notMultipart);
  let received: Received;
  try {
    received = await receive(request);
  } catch (error) {
    const msg = refusalOf(error);
    if (msg) return fail(msg);
    throw error;
  }
  const userId = await sessionUserId(ctx.db, received.token);
  if (userId === undefined) return fail(uploadMessages.loginFirst);
  if (!received.file) return fail(uploadMessages.noFile);

  const at = nowSeconds(ctx.services.clock.now());
  const recent = await ctx.db
    .selectFrom('uploads')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('user_id', '=', userId)
    .where('created_at', '>', at - 3600)
    .executeTakeFirst();
  if (Number(recent?.n ?? 0) >= PER_HOUR) return fail(uploadMessages.tooMany);

  const image = checkImage(received.file);
  if (!image.ok) return fail(image.msg);

  const name = storedImageName(image.kind);
  const dir = join(ctx.config.dataDir, UPLOADS_DIR);
  await mkdir(dir, { recursive: true });
  const file = join(dir, name);
  await writeFile(file, received.file, { flag: 'wx', mode: 0o644 });
  try {
    await ctx.db
      .insertInto('uploads')
      .values({
        name,
        user_id: userId,
        mime: image.mime,
        size: received.file.length,
        width: image.width,
        height: image.height,
        created_at: at,
      })
      .execute();
  } catch (error) {
    await unlink(file).catch(() => {});
    throw error;
  }
  const url = `${UPLOADS_DIR}/${name}`;
  return ok({ url, fullurl: publicAddress(ctx.config, url) }, { msg: uploadMessages.uploaded });
}

function sendStored(ctx: AppContext, name: string, reply: FastifyReply) {
  const type = storedImageType(name);
  if (!type) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
  const stream = createReadStream(join(ctx.config.dataDir, UPLOADS_DIR, name));
  return new Promise<unknown>((resolve) => {
    stream.once('error', () => {
      resolve(reply.code(404).type('text/plain; charset=utf-8').send('Not Found'));
    });
    stream.once('open', () => {
      resolve(
        reply
          .header('content-type', type)
          .header('x-content-type-options', 'nosniff')
          .header('content-security-policy', "default-src 'none'; sandbox")
          .header('cache-control', yearImmutable)
          .send(stream),
      );
    });
  });
}

export async function registerUploads(app: FastifyInstance, ctx: AppContext): Promise<void> {
  await app.register(async (scope) => {
    // Multipart is read only on this route, with limits that fit one avatar.
    await scope.register(multipart, {
      limits: {
        fileSize: imageLimits.maxBytes,
        files: 1,
        fields: 4,
        parts: 6,
        fieldSize: 1024,
        headerPairs: 20,
      },
    });
    scope.post(UPLOAD_PATH, { bodyLimit: imageLimits.maxBytes + 64 * 1024 }, (request) =>
      upload(ctx, request),
    );
  });
  app.get<{ Params: { name: string } }>(`/${UPLOADS_DIR}/:name`, (request, reply) =>
    sendStored(ctx, request.params.name, reply),
  );
  app.addHook('onClose', async () => ctx.services.accounts.delivery.close());
}

/**
 * The stored form of an avatar posted to `profile`: one of the user's own uploads, given as the
 * relative `url` the upload answered (a full address on our server is accepted too).
 */
export async function avatarFromField(
  ctx: AppContext,
  userId: number,
  value: string,
): Promise<string> {
  let text = value.trim();
  if (text.startsWith(ctx.config.publicUrl)) text = text.slice(ctx.config.publicUrl.length);
  text = text.replace(/^\/+/, '');
  const m = /^uploads\/([^/]+)$/.exec(text);
  if (!m || !storedImageType(m[1])) throw new ClientError(uploadMessages.badAvatar);
  const row = await ctx.db
    .selectFrom('uploads')
    .select('name')
    .where('name', '=', m[1])
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!row) throw new ClientError(uploadMessages.badAvatar);
  return `${UPLOADS_DIR}/${m[1]}`;
}
