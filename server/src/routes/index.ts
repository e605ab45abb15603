import {
  answerSchema,
  contract,
  allEndpointNames,
  allEndpoints,
  needsLogin,
  refusalOf,
  type EndpointName,
} from '@velmora/protocol/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.ts';
import { ClientError, messages } from '../envelope.ts';
import { depsOf } from '../deps.ts';
import { toFields, type Fields } from '../http/fields.ts';
import { parsedForm } from '../http/forms.ts';
import { acceptedEncoding, compressed, COMPRESS_FROM_BYTES } from '../http/compress.ts';
import { setJsonHeaders } from '../http/setup.ts';
import { sessionUserId } from '../services/account/sessions.ts';
import { PreparedAnswer } from '../site/answer-cache.ts';
import * as shop from './shop.ts';
import * as accountCredentials from './account-credentials.ts';
import * as accountLogin from './account-login.ts';
import * as accountProfile from './account-profile.ts';
import * as accountRealName from './account-real-name.ts';
import * as content from './content.ts';
import * as favorites from './favorites.ts';
import * as goods from './goods.ts';
import * as money from './money.ts';
import * as site from './site.ts';
import type { ApiRequest, RateLimit, RouteModule } from './types.ts';

/** Every area's route module; add one line per area. */
export const routeModules: RouteModule[] = [
  site,
  accountLogin,
  accountProfile,
  accountCredentials,
  accountRealName,
  goods,
  shop,
  content,
  money,
  favorites,
];

/**
 * Handlers differ in the fields they take, and this loose type lets one map hold them. The
 * compiler no longer ties a name to its fields after that, so registerApi must pass apiRequest the
 * same name it looked the handler up by.
 */
type AnyHandler = (req: ApiRequest) => unknown;

const notOpen = (name: EndpointName) => async (_request: FastifyRequest, reply: FastifyReply) =>
  setJsonHeaders(reply).send(refusalOf(name, messages.notOpen));

const jsonType = 'application/json; charset=utf-8';

function collect(modules: RouteModule[]) {
  const handlers = new Map<EndpointName, AnyHandler>();
  const limits = new Map<EndpointName, RateLimit>();
  for (const module of modules) {
    for (const [name, handler] of Object.entries(module.handlers) as [EndpointName, AnyHandler][]) {
      if (!(name in allEndpoints))
        throw new Error(`route for "${name}", which the endpoint table lacks`);
      if (handlers.has(name)) throw new Error(`two route modules answer "${name}"`);
      handlers.set(name, handler);
    }
    for (const [name, limit] of Object.entries(module.rateLimits ?? {}) as [
      EndpointName,
      RateLimit,
    ][]) {
      limits.set(name, limit);
    }
  }
  return { handlers, limits };
}

/** The wrappers that have a real handler; the others answer "该功能暂未开放". */
export function builtEndpoints(modules: RouteModule[] = routeModules): Set<EndpointName> {
  return new Set(collect(modules).handlers.keys());
}

function parseFields(name: EndpointName, raw: Fields): ApiRequest['fields'] {
  const parsed = parsedForm(name, raw);
  if ('refusal' in parsed) throw new ClientError(parsed.refusal);
  // A copy, so that no handler changes what the next request of the same form gets.
  return { ...parsed.fields } as ApiRequest['fields'];
}

/**
 * What a handler gets: the fields parsed by the endpoint's schema (a refusal names the first bad
 * field), the context and the session of the posted token.
 */
export function apiRequest(
  request: FastifyRequest,
  ctx: AppContext,
  name: EndpointName,
): ApiRequest {
  const raw = toFields(request.body);
  const fields = parseFields(name, raw);
  const token = raw.token ?? '';
  const deps = depsOf(ctx, request.log);
  let user: Promise<number | undefined> | undefined;
  return {
    fields,
    ctx,
    deps,
    ip: request.ip,
    token,
    sessionUserId: () => (user ??= sessionUserId(deps, token)),
    log: request.log,
  };
}

/**
 * The request as its handler takes it: when the endpoint's row needs a login (for this form), one
 * without a live session is refused here, after its fields, and the handler gets the user's id.
 */
export async function loggedInRequest(
  req: ApiRequest,
  name: EndpointName,
): Promise<ApiRequest & { userId?: number }> {
  if (!needsLogin(contract[name], req.fields)) return req;
  const userId = await req.sessionUserId();
  if (userId === undefined) throw new ClientError(messages.loginFirst);
  return { ...req, userId };
}

export interface RegisterOptions {
  modules?: RouteModule[];
  /** Check every answer against its endpoint's schema (tests): a mismatch fails the request. */
  checkAnswers?: boolean;
}

/** Registers `POST /<path>` for every row of the endpoint table. */
export function registerApi(
  app: FastifyInstance,
  ctx: AppContext,
  { modules = routeModules, checkAnswers = false }: RegisterOptions = {},
): void {
  const { handlers, limits } = collect(modules);
  for (const name of allEndpointNames) {
    const handler = handlers.get(name);
    const rateLimit = limits.get(name);
    if (!handler) {
      app.post(`/${allEndpoints[name]}`, notOpen(name));
      continue;
    }
    const schema = checkAnswers ? answerSchema(contract[name]) : undefined;
    const route = rateLimit ? { config: { rateLimit } } : {};
    app.post(`/${allEndpoints[name]}`, route, async (request, reply) => {
      const answer = await handler(await loggedInRequest(apiRequest(request, ctx, name), name));
      // A cached answer comes serialised already.
      const prepared = answer instanceof PreparedAnswer ? answer : undefined;
      if (schema) {
        const checked = schema.safeParse(prepared ? prepared.value : answer);
        if (!checked.success) {
          throw new Error(`answer of ${name} breaks its contract: ${checked.error.message}`);
        }
      }
      // Serialised here, so that the handling time the answer carries includes it.
      const body = prepared ? prepared.bytes : JSON.stringify(answer);
      setJsonHeaders(reply).type(jsonType);
      if (Buffer.byteLength(body) < COMPRESS_FROM_BYTES) return reply.send(body);
      reply.header('vary', 'accept-encoding');
      const encoding = acceptedEncoding(request.headers['accept-encoding']);
      if (!encoding) return reply.send(body);
      const sent = prepared?.reused
        ? prepared.compressedBytes(encoding)
        : compressed(body, encoding);
      return reply.header('content-encoding', encoding).send(sent);
    });
  }
}
