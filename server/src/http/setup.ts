import formbody from '@fastify/formbody';
import rateLimit from '@fastify/rate-limit';
import type { FastifyError, FastifyInstance } from 'fastify';
import { ClientError, fail, messages } from './envelope.ts';
import { logPath } from './logging.ts';

/** Form posts of the API are small; uploads set their own limit on their route. */
export const bodyLimit = 256 * 1024;

function statusOf(error: FastifyError): number {
  const status = Number(error.statusCode);
  return Number.isInteger(status) && status >= 400 && status < 600 ? status : 500;
}

function clientMessage(error: FastifyError, status: number): string {
  if (status === 413 || error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return messages.tooLarge;
  if (status === 415) return messages.badType;
  if (status === 429) return messages.tooMany;
  if (status === 404) return messages.notFound;
  if (status === 400) return messages.badBody;
  return messages.badRequest;
}

/**
 * Body parsing and the envelope for every failure. Every failure is an answer the
 * app can read; a client's fault is never a 500 and never shows internals.
 */
export async function installHttp(app: FastifyInstance): Promise<void> {
  await app.register(formbody, { bodyLimit });
  // Per-route limits only (`config.rateLimit`); a global one would throttle every phone behind one NAT.
  await app.register(rateLimit, { global: false });

  // Only forms and JSON are read; a JSON post without a body counts as no fields.
  app.removeContentTypeParser(['application/json', 'text/plain']);
  const json = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'string', bodyLimit },
    (request, body, done) => {
      const text = body.toString();
      if (text.trim() === '') return done(null, undefined);
      json(request, text, done);
    },
  );

  // The server's own handling time, read by the benchmarks and by a browser's network panel.
  app.addHook('onSend', (_request, reply, payload, done) => {
    reply.header('server-timing', `app;dur=${reply.elapsedTime.toFixed(2)}`);
    done(null, payload);
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof ClientError) return reply.code(200).send(fail(error.message));
    const status = statusOf(error);
    if (status < 500) return reply.code(status).send(fail(clientMessage(error, status)));
    // Bodies carry passwords and codes: log what failed and where, never what was posted.
    request.log.error(
      { err: error, method: request.method, url: logPath(request.url) },
      'request failed',
    );
    return reply.code(500).send(fail(messages.busy));
  });

  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith('/api/')) return reply.code(404).send(fail(messages.notFound));
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
  });
}
