import { endpointNames, endpoints, type EndpointName } from '@velmora/protocol';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.ts';
import { ClientError, fail, messages } from '../http/envelope.ts';
import { toFields } from '../http/fields.ts';
import { sessionUserId } from '../sessions.ts';
import * as account from './account.ts';
import * as goods from './goods.ts';
import * as site from './site.ts';
import type { ApiRequest, Handler, RateLimit, RouteModule } from './types.ts';

/** Every area's route module; add one line per area. */
export const routeModules: RouteModule[] = [site, account, goods];

const notOpen: Handler = () => fail(messages.notOpen);

function collect(modules: RouteModule[]) {
  const handlers = new Map<EndpointName, Handler>();
  const limits = new Map<EndpointName, RateLimit>();
  for (const module of modules) {
    for (const [name, handler] of Object.entries(module.handlers) as [EndpointName, Handler][]) {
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

/** What a handler gets: the flat fields, the context and the login of the posted token. */
export function apiRequest(request: FastifyRequest, ctx: AppContext): ApiRequest {
  const fields = toFields(request.body);
  const token = fields.token ?? '';
  let user: Promise<number | undefined> | undefined;
  const userId = () => (user ??= sessionUserId(ctx.db, token));
  return {
    fields,
    ctx,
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

/** Registers `POST /<path>` for every row of the endpoint table. */
export function registerApi(
  app: FastifyInstance,
  ctx: AppContext,
  modules: RouteModule[] = routeModules,
): void {
  const { handlers, limits } = collect(modules);
  for (const name of endpointNames) {
    const handler = handlers.get(name) ?? notOpen;
    const rateLimit = limits.get(name);
    app.post(`/${endpoints[name]}`, rateLimit ? { config: { rateLimit } } : {}, (request) =>
      handler(apiRequest(request, ctx)),
    );
  }
}
