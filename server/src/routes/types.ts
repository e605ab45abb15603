import type { ApiResponse, EndpointName } from '@velmora/protocol';
import type { FastifyBaseLogger } from 'fastify';
import type { AppContext } from '../context.ts';
import type { Fields } from '../http/fields.ts';

export interface ApiRequest {
  /** The posted form as flat texts (read them with the readers of `http/fields.ts`). */
  fields: Fields;
  ctx: AppContext;
  /** The client's address (the proxy's unless TRUST_PROXY is set). */
  ip: string;
  /** The posted `token` field, "" when none. */
  token: string;
  /** The user of the token's live session; looked up once per request. */
  userId(): Promise<number | undefined>;
  /** As `userId`, but refuses the request with "请先登录" when there is no live session. */
  requireUserId(): Promise<number>;
  /** The request's logger. Never log `fields`: they carry passwords and codes. */
  log: FastifyBaseLogger;
}

/** Answers one endpoint. Throw `ClientError` to refuse with a message. */
export type Handler = (req: ApiRequest) => Promise<ApiResponse> | ApiResponse;

export type Handlers = Partial<Record<EndpointName, Handler>>;

export interface RateLimit {
  max: number;
  timeWindow: number | string;
}

/** What a route module exports: its handlers by wrapper name, and optional per-route limits. */
export interface RouteModule {
  handlers: Handlers;
  rateLimits?: Partial<Record<EndpointName, RateLimit>>;
}
