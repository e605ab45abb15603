import type { Answer, Contract, EndpointName, FieldsOf } from '@velmora/protocol/contract';
import type { FastifyBaseLogger } from 'fastify';
import type { AppContext } from '../context.ts';
import type { Deps } from '../deps.ts';

export interface ApiRequest<K extends EndpointName = EndpointName> {
  /** The posted form, parsed by the endpoint's schema: trimmed, bounded and converted. */
  fields: FieldsOf<K>;
  ctx: AppContext;
  /** What services take: the database, the clock, this request's logger, settings, providers. */
  deps: Deps;
  /** The client's address (the proxy's unless TRUST_PROXY is set). */
  ip: string;
  /** The posted `token` field, "" when none. */
  token: string;
  /** The user of the token's live session, if any; looked up once per request. */
  sessionUserId(): Promise<number | undefined>;
  /** The request's logger. Never log `fields`: they carry passwords and codes. */
  log: FastifyBaseLogger;
}

/**
 * What the handler of an endpoint whose row needs a login gets besides: the logged-in user, whom
 * the route layer found before the handler runs (a rule on the form: when the form needs one).
 */
export type LoginOf<K extends EndpointName> = Contract[K]['login'] extends true
  ? { userId: number }
  : Contract[K]['login'] extends false
    ? unknown
    : { userId: number | undefined };

/** Answers one endpoint with the answer its contract describes. Throw `ClientError` to refuse. */
export type Handler<K extends EndpointName> = (
  req: ApiRequest<K> & LoginOf<K>,
) => Promise<Answer<K>> | Answer<K>;

export type Handlers = { [K in EndpointName]?: Handler<K> };

export interface RateLimit {
  max: number;
  timeWindow: number | string;
}

/** What a route module exports: its handlers by wrapper name, and optional per-route limits. */
export interface RouteModule {
  handlers: Handlers;
  rateLimits?: Partial<Record<EndpointName, RateLimit>>;
}
