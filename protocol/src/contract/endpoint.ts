import { z } from 'zod';
import type { Code } from '../records.ts';

/**
 * One endpoint of the wire contract: the request fields (a form schema) and the answer, i.e. what
 * `data` holds and any extra top-level fields (`min_id`, `asset`, …).
 */
export interface Endpoint<
  Fields extends z.ZodObject = z.ZodObject,
  Data extends z.ZodType = z.ZodType,
  Extra extends z.ZodRawShape = z.ZodRawShape,
  Login extends LoginRule<z.output<Fields>> = LoginRule<z.output<Fields>>,
> {
  fields: Fields;
  data: Data;
  extra: Extra;
  /** The answer of a refusal, by its text: `{ code: 0, msg }` unless the endpoint answers otherwise. */
  refusal: (msg: string) => Record<string, unknown>;
  login: Login;
}

/**
 * Who may call an endpoint: `true` a logged-in user only (the server refuses anyone else before
 * the handler runs), `false` anyone, or a rule on the parsed form for an endpoint that needs a
 * login for some forms only.
 */
export type LoginRule<Fields = never> =
  | boolean
  // A method's parameter, so that a rule on one form fits the rule of any form.
  | { rule(fields: Fields): boolean }['rule'];

/** Whether this parsed form of the endpoint needs a login. */
export function needsLogin(endpoint: Pick<Endpoint, 'login'>, fields: object): boolean {
  const { login } = endpoint;
  return typeof login === 'function' ? login(fields as z.output<z.ZodObject>) : login;
}

/** How most endpoints refuse: `code` 0 and the reason the app shows. */
export function envelopeRefusal(msg: string): { code: 0; msg: string } {
  return { code: 0, msg };
}

export function endpoint<
  Fields extends z.ZodObject,
  Data extends z.ZodType = z.ZodUndefined,
  Extra extends z.ZodRawShape = Record<never, never>,
  Login extends LoginRule<z.output<Fields>> = false,
>(definition: {
  fields: Fields;
  data?: Data;
  extra?: Extra;
  refusal?: (msg: string) => Record<string, unknown>;
  login?: Login;
}): Endpoint<Fields, Data, Extra, Login> {
  return {
    fields: definition.fields,
    data: (definition.data ?? z.undefined()) as Data,
    extra: (definition.extra ?? {}) as Extra,
    refusal: definition.refusal ?? envelopeRefusal,
    login: (definition.login ?? false) as Login,
  };
}

/** The envelope every answer shares. */
export const codeValue = z.union([z.number(), z.string()]);

/** Every answer: `code` (1 success, 0 refusal with `msg`), `msg`, `data` and the extra fields. */
export type AnswerOf<E extends Endpoint> = {
  code?: Code;
  msg?: string;
  data?: z.output<E['data']>;
} & { [K in keyof E['extra']]?: z.output<E['extra'][K]> };

/** The runtime check of an answer (tests run every answer through it). */
export function answerSchema(endpoint: Endpoint) {
  const extra: Record<string, z.ZodType> = {};
  for (const [name, schema] of Object.entries(endpoint.extra)) {
    extra[name] = (schema as z.ZodType).optional();
  }
  return z.object({
    code: codeValue.optional(),
    msg: z.string().optional(),
    data: endpoint.data.optional(),
    ...extra,
  });
}

/**
 * The envelope as a generic record, for code that handles any answer (the request client): `code`,
 * `msg`, `data` of the given type and whatever extra fields came with it.
 */
export interface ApiResponse<T = unknown> {
  code?: Code;
  msg?: string;
  data?: T;
  [extra: string]: unknown;
}
