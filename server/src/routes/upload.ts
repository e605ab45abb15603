import { createReadStream } from 'node:fs';
import { join } from 'node:path';
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { loginFirstText, uploadPath } from '@velmora/protocol';
import type { AppContext } from '../context.ts';
import { depsOf } from '../deps.ts';
import { fail, ok } from '../envelope.ts';
import { publicAddress } from '../urls.ts';
import { avatarMessages, storeUpload, UPLOADS_DIR } from '../services/account/avatars.ts';
import { sessionUserId } from '../services/account/sessions.ts';
import { imageLimits, imageMessages, storedImageType } from '../services/images.ts';

/**
 * The avatar upload (`POST /api/common/upload`, multipart, the picture under "file", the login as
 * a bearer token) and the stored pictures (`GET /uploads/<name>`). A picture is checked by its
 * bytes, stored under a name the server makes, and served with its detected type and `nosniff`,
 * so no upload can become a page or a script on our origin.
 */

export const UPLOAD_PATH = `/${uploadPath}`;

export const uploadMessages = {
  uploaded: '上传成功',
  notMultipart: '请以表单方式上传图片',
  noFile: '请选择要上传的图片',
  loginFirst: loginFirstText,
  malformed: '上传内容格式不正确',
  ...avatarMessages,
} as const;

const yearImmutable = 'public, max-age=31536000, immutable';

/** The login travels as `Authorization: Bearer <token>`, so it is known before the body. */
function bearerToken(request: FastifyRequest): string {
  const auth = request.headers.authorization;
  return auth?.startsWith('Bearer ') ? auth.slice(7).trim() : '';
}

/** The file under "file"; other parts are read past and ignored. */
async function receiveFile(request: FastifyRequest): Promise<Buffer | undefined> {
  let file: Buffer | undefined;
  for await (const part of request.parts()) {
    if (part.type === 'file') {
      // The client's file name and type are not used for anything.
      const bytes = await part.toBuffer();
      if (part.fieldname === 'file' && !file) file = bytes;
    }
  }
  return file;
}

function refusalOf(error: unknown): string | undefined {
  const code = (error as { code?: string })?.code;
  if (code === 'FST_REQ_FILE_TOO_LARGE') return imageMessages.tooLarge;
  if (code === 'FST_FILES_LIMIT') return '一次只能上传一张图片';
  if (code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') return uploadMessages.malformed;
  if (code === 'FST_INVALID_MULTIPART_CONTENT_TYPE') return uploadMessages.notMultipart;
  return undefined;
}

const userIdKey = Symbol('upload user');
type UploadRequest = FastifyRequest & { [userIdKey]?: number };

async function upload(ctx: AppContext, request: UploadRequest, reply: FastifyReply) {
  const userId = request[userIdKey]!;
  let file: Buffer | undefined;
  try {
    file = await receiveFile(request);
  } catch (error) {
    const msg = refusalOf(error);
    if (msg) return fail(msg);
    // A broken or unfinished body is the client's doing, a hang-up half-way included.
    const hungUp = request.raw.aborted || request.raw.destroyed;
    request.log.info(
      { reason: (error as Error)?.message, hungUp },
      hungUp ? 'upload abandoned by the client' : 'upload body unreadable',
    );
    return reply.code(400).send(fail(uploadMessages.malformed));
  }
  if (!file) return fail(uploadMessages.noFile);
  const url = await storeUpload(depsOf(ctx, request.log), userId, file);
  return ok({ url, fullurl: publicAddress(ctx.config, url) }, { msg: uploadMessages.uploaded });
}

function sendStored(ctx: AppContext, name: string, reply: FastifyReply) {
  const type = storedImageType(name);
  if (!type) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
  const stream = createReadStream(join(ctx.config.storageDir, UPLOADS_DIR, name));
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
    scope.post(
      UPLOAD_PATH,
      {
        bodyLimit: imageLimits.maxBytes + 64 * 1024,
        // Refused before a byte of the body is read: strangers cannot make us buffer 5 MB each.
        preHandler: async (request: UploadRequest, reply) => {
          if (!request.isMultipart()) return reply.send(fail(uploadMessages.notMultipart));
          const userId = await sessionUserId(depsOf(ctx, request.log), bearerToken(request));
          if (userId === undefined) {
            return reply.header('connection', 'close').send(fail(uploadMessages.loginFirst));
          }
          request[userIdKey] = userId;
        },
      },
      (request, reply) => upload(ctx, request, reply),
    );
  });
  app.get<{ Params: { name: string } }>(`/${UPLOADS_DIR}/:name`, (request, reply) =>
    sendStored(ctx, request.params.name, reply),
  );
}
