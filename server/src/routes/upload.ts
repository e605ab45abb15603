import { createReadStream } from 'node:fs';
import { join } from 'node:path';
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.ts';
import { depsOf } from '../deps.ts';
import { fail, ok } from '../http/envelope.ts';
import { publicAddress } from '../http/urls.ts';
import { avatarMessages, storeUpload, UPLOADS_DIR } from '../services/accounts/avatars.ts';
import { sessionUserId } from '../services/accounts/sessions.ts';
import { imageLimits, imageMessages, storedImageType } from '../services/images.ts';

/**
 * The avatar upload (`POST /api/common/upload`, multipart, the picture under "file") and the
 * stored pictures (`GET /uploads/<name>`). A picture is checked by its bytes, stored under a name
 * the server makes, and served with its detected type and `nosniff`, so no upload can become a
 * page or a script on our origin.
 */

export const UPLOAD_PATH = '/api/common/upload';

export const uploadMessages = {
  uploaded: '上传成功',
  notMultipart: '请以表单方式上传图片（字段名 file）',
  noFile: '请选择要上传的图片',
  loginFirst: '请先登录',
  ...avatarMessages,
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
  const deps = depsOf(ctx, request.log);
  const userId = await sessionUserId(deps, received.token);
  if (userId === undefined) return fail(uploadMessages.loginFirst);
  if (!received.file) return fail(uploadMessages.noFile);
  const url = await storeUpload(deps, userId, received.file);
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
