/*
 * Turns the endpoint table into HTTP routes. The area modules are merged into one map of handlers
 * and one of rate limits, and every name in the table then gets a POST route, with a fixed refusal
 * where no handler exists. On a built route the form becomes an ApiRequest, the handler runs on
 * it, and its answer is sent either as an object or as JSON text prepared earlier. Mistakes in the
 * wiring of modules throw while routes are being registered, before a request can reach them.
 */
import {
  answerSchema,
  contract,
  endpointNames,
  endpoints,
  refusalText,
  type EndpointName,
} from '@velmora/protocol/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.ts';
import { ClientError, fail, messages } from '../http/envelope.ts';
import { depsOf } from '../deps.ts';
import { toFields } from '../http/fields.ts';
import { sessionUserId } from '../services/accounts/sessions.ts';
import { PreparedAnswer } from '../site/answer-cache.ts';
import * as addresses from './addresses.ts';
import * as accountCredentials from './account-credentials.ts';
import * as accountLogin from './account-login.ts';
import * as accountProfile from './account-profile.ts';
import * as accountRealName from './account-real-name.ts';
import * as content from './content.ts';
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
  addresses,
  content,
  money,
];

/**
 * Handlers differ in the fields they take, and this loose type lets one map hold them. The
 * compiler no longer ties a name to its fields after that, so registerApi must pass apiRequest the
 * same name it looked the handler up by.
 */
type AnyHandler = (req: ApiRequest) => unknown;

const notOpen = async () => fail(messages.notOpen);

/**
 * Throws on a handler whose name is not in the table and on a name answered twice, so the order of
 * the modules cannot decide which handler wins.
 */
function collect(modules: RouteModule[]) {
  const handlers = new Map<EndpointName, AnyHandler>();
  const limits = new Map<EndpointName, RateLimit>();
  for (const module of modules) {
    for (const [name, handler] of Object.entries(module.handlers) as [EndpointName, AnyHandler][]) {
      if (!(name in endpoints))
        throw new Error(`route for "${name}", which the endpoint table lacks`);
      if (handlers.has(name)) throw new Error(`two route modules answer "${name}"`);
      handlers.set(name, handler);
    }
    // Limits get no such check: if two modules limit one name, the later module's limit stands.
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

/** Endpoints whose schema reads no field: parsing their form would only drop every field. */
const fieldless = new Set(
  endpointNames.filter((name) => Object.keys(contract[name].fields.shape).length === 0),
);

/**
 * Returns before the schema is run for fieldless endpoints. A schema refusal becomes a
 * ClientError, so the handler does not run on bad input.
 */
function parseFields(name: EndpointName, raw: Record<string, string>): ApiRequest['fields'] {
  if (fieldless.has(name)) return {} as ApiRequest['fields'];
  const parsed = contract[name].fields.safeParse(raw);
  if (!parsed.success) throw new ClientError(refusalText(parsed.error));
  return parsed.data as ApiRequest['fields'];
}

/**
 * What a handler gets: the fields parsed by the endpoint's schema (a refusal names the first bad
 * field), the context and the login of the posted token.
 */
export function apiRequest(
  request: FastifyRequest,
  ctx: AppContext,
  name: EndpointName,
): ApiRequest {
  const raw = toFields(request.body);
  const fields = parseFields(name, raw);
  // Read from the raw form, because the parsed fields need not include a token.
  const token = raw.token ?? '';
  const deps = depsOf(ctx, request.log);
  let user: Promise<number | undefined> | undefined;
  // Keeps the promise, not its result, so several calls within one request share a single session
  // lookup, even when they overlap or the answer is "not logged in".
  const userId = () => (user ??= sessionUserId(deps, token));
  return {
    fields,
    ctx,
    deps,
    ip: request.ip,
    token,
    userId,
    async requireUserId() {
      const id = await userId();
      if (id === undefined) throw new ClientError(messages.loginFirst);
      return id;
    },
    log: request.log,
  };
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
  for (const name of endpointNames) {
    const handler = handlers.get(name);
    const rateLimit = limits.get(name);
    // A limit set for a name without a handler has no effect, since this route is registered
    // without it.
    if (!handler) {
      app.post(`/${endpoints[name]}`, notOpen);
      continue;
    }
    const schema = checkAnswers ? answerSchema(contract[name]) : undefined;
    const route = rateLimit ? { config: { rateLimit } } : {};
    app.post(`/${endpoints[name]}`, route, async (request, reply) => {
      const answer = await handler(apiRequest(request, ctx, name));
      // A cached answer comes serialised already.
      const prepared = answer instanceof PreparedAnswer ? answer : undefined;
      // For a prepared answer the check reads the value kept beside the JSON text.
      if (schema) {
        const checked = schema.safeParse(prepared ? prepared.value : answer);
        if (!checked.success) {
          throw new Error(`answer of ${name} breaks its contract: ${checked.error.message}`);
        }
      }
      if (prepared) return reply.type('application/json; charset=utf-8').send(prepared.json);
      return answer;
    });
  }
}
