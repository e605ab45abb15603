import { existsSync } from 'node:fs';
import { join, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import { webEditionPath } from '@velmora/protocol';
import type { FastifyBaseLogger, FastifyInstance, FastifyReply } from 'fastify';
import type { AppContext } from '../context.ts';
import { depsOf } from '../deps.ts';
import { adsOfSlot } from '../services/goods/home.ts';
import { cachedAnswer } from '../site/answer-cache.ts';

/** Pictures that ship with the server (`static/…` of PUBLIC_URL). */
export const staticDir = fileURLToPath(new URL('../../static/', import.meta.url));

const prefix = `/${webEditionPath}`; // "/h5/"
const yearImmutable = 'public, max-age=31536000, immutable';

const notBuiltPage =
  'The app is not built yet.\n\nRun "npm run build" at the repository root, then restart the server.\n\n' +
  '应用尚未构建：请在仓库根目录运行 npm run build，然后重新启动服务器。\n';

function redirectToApp(url: string, reply: FastifyReply) {
  const q = url.indexOf('?');
  return reply.redirect(prefix + (q < 0 ? '' : url.slice(q)), 302);
}

/** The ad slot of the home carousel, whose first picture is the largest thing on the first screen. */
const HOME_CAROUSEL_SLOT = '14';

/** The home carousel's first picture; '' when there is none or a header or stylesheet cannot carry it. */
async function homeBanner(ctx: AppContext, log: FastifyBaseLogger): Promise<string> {
  const kept = await cachedAnswer(ctx.db, 'home-banner-preload', async () => {
    const [first] = await adsOfSlot(depsOf(ctx, log), HOME_CAROUSEL_SLOT);
    return first?.image ?? '';
  });
  const picture = String(kept.value);
  return /[\s<>,;"'()\\]/.test(picture) ? '' : picture;
}

/**
 * The app page names the home carousel's first picture for preloading: the browser fetches it
 * beside the scripts, where the screen alone would ask for it only once its answers are in. The
 * page's first stylesheet names it too, so the carousel's backdrop draws it with the first screen.
 */
function preloadHomeBanner(app: FastifyInstance, ctx: AppContext): void {
  const pagePaths = new Set([prefix, `${prefix}index.html`]);
  app.addHook('onSend', async (request, reply, payload) => {
    if (request.method !== 'GET' || reply.statusCode !== 200) return payload;
    if (!pagePaths.has(request.url.split('?')[0]!)) return payload;
    const picture = await homeBanner(ctx, request.log);
    if (picture) reply.header('link', `<${picture}>; rel=preload; as=image; fetchpriority=high`);
    return payload;
  });
  app.get(`${prefix}first-screen.css`, async (request, reply) => {
    const picture = await homeBanner(ctx, request.log);
    return reply
      .type('text/css; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(picture ? `:root{--home-banner:url("${picture}")}\n` : '');
  });
}

/** The built app under /h5/, the server's own pictures under /static/, and the redirects. */
export async function registerWeb(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { config } = ctx;
  app.get('/', (request, reply) => redirectToApp(request.url, reply));
  app.get(prefix.slice(0, -1), (request, reply) => redirectToApp(request.url, reply));

  if (existsSync(join(config.appDist, 'index.html'))) {
    preloadHomeBanner(app, ctx);
    const assets = `${sep}assets${sep}`;
    await app.register(fastifyStatic, {
      root: config.appDist,
      prefix,
      // The build writes .br/.gz beside each file; they are sent when the client accepts them.
      preCompressed: true,
      cacheControl: false,
      decorateReply: false,
      setHeaders(reply, path) {
        // Names under assets/ carry a content hash; everything else may change with a new build.
        const hashed =
          path.startsWith(config.appDist) && path.slice(config.appDist.length).includes(assets);
        reply.header('cache-control', hashed ? yearImmutable : 'no-cache');
      },
    });
  } else {
    app.log.warn(`no app in ${config.appDist}: /h5/ says to run "npm run build"`);
    const notBuilt = (_: unknown, reply: FastifyReply) =>
      reply
        .code(503)
        .header('cache-control', 'no-store')
        .type('text/plain; charset=utf-8')
        .send(notBuiltPage);
    app.get(prefix, notBuilt);
    app.get(`${prefix}*`, notBuilt);
  }

  await app.register(fastifyStatic, {
    root: staticDir,
    prefix: '/static/',
    decorateReply: false,
    maxAge: '1d',
  });
}
