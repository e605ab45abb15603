import Fastify, { type FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Config } from './config.ts';
import { createServices, type AppContext, type Services } from './context.ts';
import type { Database } from './db/schema.ts';
import { AccessLog, requestLogger } from './http/logging.ts';
import {
  bodyLimit,
  installHttp,
  installFileHeaders,
  installPageSecurity,
  serverTimeouts,
  timeoutOptions,
  type ServerTimeouts,
} from './http/setup.ts';
import { registerApi } from './routes/index.ts';
import { registerPictures } from './routes/pictures.ts';
import { registerSimilar } from './routes/similar.ts';
import { registerUploads } from './routes/upload.ts';
import { registerWeb } from './routes/web.ts';
import { sharedRateLimitStore } from './services/shared-limits.ts';

export interface BuildOptions {
  config: Config;
  /** An open database, migrated (`openDatabase`) and seeded as its caller wants; its caller closes it. */
  db: Kysely<Database>;
  services?: Partial<Services>;
  /** Where log lines go (default stdout); tests collect them. */
  logStream?: { write(line: string): void };
  /** Check every API answer against the contract (tests). */
  checkAnswers?: boolean;
  /** Shorter client deadlines for the tests of slow clients. */
  timeouts?: Partial<ServerTimeouts>;
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext;
  }
}

/** The whole server as one Fastify instance, not yet listening (tests use `inject`). */
export async function buildApp(options: BuildOptions): Promise<FastifyInstance> {
  const { config } = options;
  const { db } = options;

  const app = Fastify({
    logger: {
      level: config.logLevel,
      ...(options.logStream ? { stream: options.logStream } : {}),
    },
    logController: new AccessLog(),
    childLoggerFactory: requestLogger,
    bodyLimit,
    // A hop count trusts that many proxies nearest to us.
    trustProxy:
      typeof config.trustProxy === 'number'
        ? (_address: string, hop: number) => hop < (config.trustProxy as number)
        : config.trustProxy,
    return503OnClosing: true,
    ...timeoutOptions({ ...serverTimeouts, ...options.timeouts }),
  });

  const ctx: AppContext = { config, db, services: createServices(config, options.services, db) };
  app.decorate('ctx', ctx);
  app.addHook('onClose', () => ctx.services.close());

  await installHttp(
    app,
    config.publicUrl,
    sharedRateLimitStore(db, () => ctx.services.clock.now().getTime()),
  );
  // The API's routes set their own headers; everything else gets them from a hook of its context.
  registerApi(app, ctx, { checkAnswers: options.checkAnswers });
  await app.register(async (files) => {
    installFileHeaders(files, config.publicUrl);
    await registerUploads(files, ctx);
    registerPictures(files, ctx);
    registerSimilar(files, ctx);
    // The pages in a context of their own, with their content security policy.
    await files.register(async (pages) => {
      await installPageSecurity(pages, config.publicUrl);
      await registerWeb(pages, ctx);
    });
  });
  return app;
}
