import { readFileSync } from 'node:fs';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.ts';
import type { Deps } from '../deps.ts';
import { publicAddress } from '../urls.ts';
import { goodsTitle } from '../services/goods/detail.ts';
import { couponPage, promoPage } from '../services/goods/landing.ts';
import { generatedPicture } from '../services/goods/pictures.ts';
import { readPoster } from '../services/goods/share.ts';
import { readSpeech } from '../services/content/speech.ts';

/**
 * What the goods answers point at besides the API: generated pictures and posters (`pic/…`), the
 * demo video (`media/…`) and the landing pages of the demo's coupon and activity links.
 */
const DEMO_VIDEO = new URL('../seed/catalogue/demo-goods.mp4', import.meta.url);
const PICTURE_CACHE = 'public, max-age=86400';
/** For names that change whenever the picture does (posters, drawings named by what they show). */
const IMMUTABLE = 'public, max-age=31536000, immutable';
const pageHeaders = {
  'content-type': 'text/html; charset=utf-8',
  'cache-control': 'no-store',
  // Nothing on these pages runs or loads; what they echo cannot either.
  'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'",
  'x-content-type-options': 'nosniff',
};

function picture(reply: FastifyReply, bytes: Buffer, cache: string, type = 'image/png') {
  return reply
    .header('content-type', type)
    .header('cache-control', cache)
    .header('x-content-type-options', 'nosniff')
    .send(bytes);
}

function notFound(reply: FastifyReply) {
  return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
}

/** Absolute address of the request as the phone opened it, for the landing pages to show. */
function requested(ctx: AppContext, request: FastifyRequest): string {
  return publicAddress(ctx.config, request.url);
}

function depsOf(ctx: AppContext, request: FastifyRequest): Deps {
  return { ...ctx, clock: ctx.services.clock, log: request.log };
}

function queryText(request: FastifyRequest, name: string): string {
  const value = (request.query as Record<string, unknown>)[name];
  return typeof value === 'string' ? value.slice(0, 200) : '';
}

let video: Buffer | undefined;

/** Sends media bytes, honouring a byte range: phone players ask for parts of them. */
function sendMedia(
  request: FastifyRequest,
  reply: FastifyReply,
  media: Buffer,
  type: string,
  cache = PICTURE_CACHE,
) {
  const size = media.length;
  reply
    .header('content-type', type)
    .header('accept-ranges', 'bytes')
    .header('cache-control', cache);
  const range = /^bytes=(\d*)-(\d*)$/.exec(request.headers.range ?? '');
  if (!range || (range[1] === '' && range[2] === '')) return reply.send(media);
  let start = range[1] === '' ? size - Number(range[2]) : Number(range[1]);
  let end = range[1] === '' || range[2] === '' ? size - 1 : Number(range[2]);
  start = Math.max(0, start);
  end = Math.min(end, size - 1);
  if (start > end || start >= size) {
    return reply.code(416).header('content-range', `bytes */${size}`).send();
  }
  return reply
    .code(206)
    .header('content-range', `bytes ${start}-${end}/${size}`)
    .send(media.subarray(start, end + 1));
}

export function registerPictures(app: FastifyInstance, ctx: AppContext): void {
  app.get('/pic/poster/:name', async (request, reply) => {
    const bytes = await readPoster(
      ctx.config.storageDir,
      (request.params as { name: string }).name,
    );
    return bytes ? picture(reply, bytes, IMMUTABLE) : notFound(reply);
  });

  app.get('/pic/*', async (request, reply) => {
    const address = (request.params as { '*': string })['*'];
    const webp = /\bimage\/webp\b/.test(request.headers.accept ?? '');
    const bytes = await generatedPicture(depsOf(ctx, request), address, webp ? 'webp' : 'png');
    if (!bytes) return notFound(reply);
    // Goods pictures and icons are drawn from their address alone; banners follow their theme.
    const cache = /^(goods|cate)\//.test(address) ? IMMUTABLE : PICTURE_CACHE;
    reply.header('vary', 'Accept');
    return picture(reply, bytes, cache, webp ? 'image/webp' : 'image/png');
  });

  app.get('/media/demo-goods.mp4', (request, reply) => {
    video ??= readFileSync(DEMO_VIDEO);
    return sendMedia(request, reply, video, 'video/mp4');
  });
  app.get('/media/speech/:name', async (request, reply) => {
    const name = (request.params as { name: string }).name;
    const bytes = await readSpeech(ctx.config.storageDir, name);
    if (!bytes) return notFound(reply);
    return sendMedia(request, reply, bytes, 'audio/wav', IMMUTABLE);
  });

  app.get('/coupon/:itemid', async (request, reply) => {
    const itemid = (request.params as { itemid: string }).itemid.slice(0, 64);
    const title = await goodsTitle(depsOf(ctx, request), itemid);
    return reply.headers(pageHeaders).send(
      couponPage({
        itemid,
        title,
        link: queryText(request, 'link'),
        relationId: queryText(request, 'relationId'),
        address: requested(ctx, request),
      }),
    );
  });

  app.get('/promo/:slug', (request, reply) => {
    const slug = (request.params as { slug: string }).slug.slice(0, 64);
    return reply
      .headers(pageHeaders)
      .send(promoPage(slug, queryText(request, 'relationId'), requested(ctx, request)));
  });
}
