import {
  answerSchema,
  contract,
  endpointNames,
  endpoints,
  needsLogin,
  refusalOf,
  refusalText,
  type EndpointName,
} from '@velmora/protocol/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.ts';
import { ClientError, messages } from '../envelope.ts';
import { depsOf } from '../deps.ts';
import { toFields, type Fields } from '../http/fields.ts';
import { acceptedEncoding, compressed, COMPRESS_FROM_BYTES } from '../http/compress.ts';
import { setJsonHeaders } from '../http/setup.ts';
import { sessionUserId } from '../services/account/sessions.ts';
import { PreparedAnswer } from '../site/answer-cache.ts';
import { RecentlyUsed } from '../recently-used.ts';
import * as shop from './shop.ts';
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
  shop,
  content,
  money,
];

type AnyHandler = (req: ApiRequest) => unknown;

const notOpen = (name: EndpointName) => async (_request: FastifyRequest, reply: FastifyReply) =>
  setJsonHeaders(reply).send(refusalOf(name, messages.notOpen));

const jsonType = 'application/json; charset=utf-8';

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

/** What an endpoint's schema made of a form: its fields, or the refusal of the first bad one. */
type ParsedForm = { fields: ApiRequest['fields'] } | { refusal: string };
type FormParser = (raw: Fields) => ParsedForm;

function parseForm(name: EndpointName, raw: Fields): ParsedForm {
  const parsed = contract[name].fields.safeParse(raw);
  if (parsed.success) return { fields: parsed.data as ApiRequest['fields'] };
  return { refusal: refusalText(parsed.error) };
}

/**
 * The forms of the answers that are the same for every visitor repeat from one visitor to the
 * next and carry nothing secret: the server remembers what the schema made of each. A parse makes
 * garbage that outlives a young-generation collection under load, and the old generation's
 * collections then cost more than the parse.
 */
const rememberedForms = new Set<EndpointName>([
  'Catmsg',
  'cate',
  'ad',
  'goods',
  'getgoods',
  'searchgoods',
]);
/** Per endpoint; past it a form not seen for a while is forgotten. */
const FORMS_KEPT = 500;
/**
 * A form this long is parsed and not kept (the fields the app sends are far shorter), so that
 * the kept forms hold at most some megabytes however large the bodies posted.
 */
const KEPT_FORM_CHARS = 2048;

function rememberingParser(name: EndpointName): FormParser {
  // The schema reads these fields only and drops the rest, so they decide the outcome.
  const names = Object.keys(contract[name].fields.shape);
  const kept = new RecentlyUsed<string, ParsedForm>(FORMS_KEPT);
  return (raw) => {
    const key = JSON.stringify(names.map((field) => raw[field]));
    if (key.length > KEPT_FORM_CHARS) return parseForm(name, raw);
    let parsed = kept.get(key);
    if (!parsed) {
      parsed = parseForm(name, raw);
      kept.set(key, parsed);
    }
    return parsed;
  };
}

function formParser(name: EndpointName): FormParser {
  // A schema that reads no field would only drop every field.
  if (Object.keys(contract[name].fields.shape).length === 0) {
    return () => ({ fields: {} as ApiRequest['fields'] });
  }
  if (rememberedForms.has(name)) return rememberingParser(name);
  return (raw) => parseForm(name, raw);
}

const formParsers = new Map(endpointNames.map((name) => [name, formParser(name)]));

function parseFields(name: EndpointName, raw: Fields): ApiRequest['fields'] {
  const parsed = formParsers.get(name)!(raw);
  if ('refusal' in parsed) throw new ClientError(parsed.refusal);
  // A copy, so that no handler changes what the next request of the same form gets.
  return { ...parsed.fields };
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
  for (const name of endpointNames) {
    const handler = handlers.get(name);
    const rateLimit = limits.get(name);
    if (!handler) {
      app.post(`/${endpoints[name]}`, notOpen(name));
      continue;
    }
    const schema = checkAnswers ? answerSchema(contract[name]) : undefined;
    const route = rateLimit ? { config: { rateLimit } } : {};
    app.post(`/${endpoints[name]}`, route, async (request, reply) => {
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
