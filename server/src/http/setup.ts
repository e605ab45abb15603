import type { Server } from 'node:http';
import formbody from '@fastify/formbody';
import helmet from '@fastify/helmet';
import rateLimit, { type FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import { endpointAt, refusalOf } from '@velmora/protocol/contract';
import type {
  FastifyError,
  FastifyHttpOptions,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
} from 'fastify';
import { ClientError, fail, messages } from '../envelope.ts';
import { logPath } from './logging.ts';

/** Form posts of the API are small; uploads set their own limit on their route. */
export const bodyLimit = 256 * 1024;

/**
 * How long a client may take, in ms. Without these a request that sends its headers and then
 * nothing, or trickles its body, holds a connection (a file handle) for ever.
 */
export interface ServerTimeouts {
  /** Until the request line and headers are in. */
  headers: number;
  /** Until the whole request, body included, is in (answered 408 otherwise). */
  request: number;
  /** A connection silent this long, mid-request or mid-answer, is closed. */
  idle: number;
  /** An idle connection is kept this long after an answer, for the client's next request. */
  keepAlive: number;
  /** How often the request and header deadlines are checked: they fire up to this much late. */
  checkEvery: number;
}

export const serverTimeouts: ServerTimeouts = {
  // Headers are a few hundred bytes: one round trip, even on a phone with a poor signal.
  headers: 20_000,
  // The largest body is a 5 MB avatar: about 100 s over a 0.4 Mbit/s uplink.
  request: 120_000,
  // No handler thinks for a minute; a phone that went silent that long has lost its signal.
  idle: 60_000,
  // Long enough for the next tap of a page to reuse the connection, short enough to give idle
  // handles back. A proxy in front must drop its idle upstream connections sooner than this.
  keepAlive: 30_000,
  // Node checks every 30 s by default, which would let a 20 s header deadline run to 50 s.
  checkEvery: 5_000,
};

/** The timeouts as options of the Node server Fastify creates. */
export function timeoutOptions(timeouts: ServerTimeouts): FastifyHttpOptions<Server> {
  return {
    connectionTimeout: timeouts.idle,
    requestTimeout: timeouts.request,
    keepAliveTimeout: timeouts.keepAlive,
    http: {
      headersTimeout: timeouts.headers,
      requestTimeout: timeouts.request,
      connectionsCheckingInterval: timeouts.checkEvery,
    },
  };
}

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

/** HSTS for an https deployment; over plain http a browser ignores it. */
const hstsSeconds = 180 * 24 * 3600;

/**
 * The server's own handling time, read by the benchmarks and by a browser's network panel. Every
 * answer carries it.
 */
function serverTiming(reply: FastifyReply): string {
  return `app;dur=${reply.elapsedTime.toFixed(2)}`;
}

/**
 * A JSON answer's headers: it is never sniffed into another type. Nothing shows it as a page, so
 * the headers about framing, referrers and embedding would only lengthen every API answer. The
 * API's routes and the failure handlers set them themselves: a hook on the hot path costs as much
 * as the headers.
 */
export function setJsonHeaders(reply: FastifyReply): FastifyReply {
  return reply
    .header('x-content-type-options', 'nosniff')
    .header('server-timing', serverTiming(reply));
}

/**
 * The headers of everything else (pages, static files, pictures, media): no answer is sniffed into
 * another type, none is framed by another site, no address leaks to other sites. They never change,
 * so they are worked out once: helmet's per-request work tripled the cost of a small answer.
 */
function fileHeaders(publicUrl: string): Record<string, string> {
  const headers: Record<string, string> = {
    'x-content-type-options': 'nosniff',
    'x-frame-options': 'SAMEORIGIN',
    'referrer-policy': 'same-origin',
    // Pictures are public and shown by pages of other origins (shared links, PUBLIC_URL).
    'cross-origin-resource-policy': 'cross-origin',
  };
  if (publicUrl.startsWith('https:')) {
    // The operator decides about subdomains.
    headers['strict-transport-security'] = `max-age=${hstsSeconds}`;
  }
  return headers;
}

function isJson(reply: FastifyReply): boolean {
  return String(reply.getHeader('content-type') ?? '').startsWith('application/json');
}

/** The fixed headers of an answer that may be a file or a page, chosen by its type. */
function answerHeaders(publicUrl: string): (reply: FastifyReply) => void {
  const headers = fileHeaders(publicUrl);
  return (reply) => {
    if (isJson(reply)) setJsonHeaders(reply);
    else reply.headers(headers).header('server-timing', serverTiming(reply));
  };
}

/**
 * Sets the fixed headers on every answer of the routes of `app` (a context of its own beside the
 * API's routes): the full set, or a JSON answer's.
 */
export function installFileHeaders(app: FastifyInstance, publicUrl: string): void {
  const setHeaders = answerHeaders(publicUrl);
  app.addHook('onSend', (_request, reply, payload, done) => {
    setHeaders(reply);
    done(null, payload);
  });
}

/**
 * The app's pages besides: they may be framed by our own pages only and run only our own scripts.
 * Register it in the context that serves the pages, so the API does not pay for it.
 */
export async function installPageSecurity(app: FastifyInstance, publicUrl: string): Promise<void> {
  // Links and pictures are built on PUBLIC_URL, which may differ from the address the app was opened at.
  const publicOrigin = [new URL(publicUrl).origin];
  const https = publicUrl.startsWith('https:');
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        // The scanner compiles its WebAssembly decoder.
        scriptSrc: ["'self'", "'wasm-unsafe-eval'"],
        scriptSrcAttr: ["'none'"],
        // Vant and the rich-text views set style attributes.
        styleSrc: ["'self'", "'unsafe-inline'"],
        // Imported goods may show pictures and videos of the shops' own servers; picked and
        // cropped pictures are blob: addresses.
        imgSrc: ["'self'", ...publicOrigin, 'data:', 'blob:', 'https:'],
        mediaSrc: ["'self'", ...publicOrigin, 'blob:', 'https:'],
        fontSrc: ["'self'", 'data:'],
        // An upload reads the picked picture back from its blob: address.
        connectSrc: ["'self'", ...publicOrigin, 'blob:'],
        // The web view frames our own pages only.
        frameSrc: ["'self'", ...publicOrigin],
        frameAncestors: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        ...(https ? { upgradeInsecureRequests: [] } : {}),
      },
    },
    // Our own pages and the server still see where a request came from; other sites do not.
    referrerPolicy: { policy: 'same-origin' },
    // Pictures are public and shown by pages of other origins (shared links, PUBLIC_URL).
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    // Over plain http a browser ignores it; the operator decides about subdomains.
    strictTransportSecurity: https ? { maxAge: hstsSeconds, includeSubDomains: false } : false,
  });
}

/**
 * A refusal in the answer shape of the endpoint asked for, whatever refused it (its handler, the
 * body parser, a limit): the app reads an endpoint's refusals where it reads its answers.
 */
function refusalFor(request: FastifyRequest, msg: string): Record<string, unknown> {
  const name = endpointAt(request.routeOptions.url ?? '');
  return name ? refusalOf(name, msg) : fail(msg);
}

/**
 * Body parsing and the envelope for every failure. Every failure is an answer the
 * app can read; a client's fault is never a 500 and never shows internals. The failure handlers
 * set the fixed headers: failures of the API's routes pass no hook that would.
 */
export async function installHttp(
  app: FastifyInstance,
  publicUrl: string,
  rateLimitStore?: FastifyRateLimitStoreCtor,
): Promise<void> {
  const setHeaders = answerHeaders(publicUrl);
  await app.register(formbody, { bodyLimit });
  // Per-route limits only (`config.rateLimit`); a global one would throttle every phone behind one NAT.
  // Counted where the store keeps them: the app's is the database, shared by every instance.
  await app.register(rateLimit, { global: false, store: rateLimitStore });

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

  app.setErrorHandler((error: FastifyError, request, reply) => {
    setJsonHeaders(reply);
    if (error instanceof ClientError) {
      return reply.code(200).send(refusalFor(request, error.message));
    }
    const status = statusOf(error);
    if (status < 500) {
      return reply.code(status).send(refusalFor(request, clientMessage(error, status)));
    }
    // Bodies carry passwords and codes: log what failed and where, never what was posted.
    request.log.error(
      { err: error, method: request.method, url: logPath(request.url) },
      'request failed',
    );
    return reply.code(500).send(refusalFor(request, messages.busy));
  });

  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith('/api/')) {
      return setJsonHeaders(reply).code(404).send(fail(messages.notFound));
    }
    reply.code(404).type('text/plain; charset=utf-8');
    setHeaders(reply);
    return reply.send('Not Found');
  });
}
