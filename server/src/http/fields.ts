import { ClientError, messages } from '../envelope.ts';

/**
 * The posted form as flat texts, before the endpoint's schema reads it (`@velmora/protocol/contract`
 * holds the field rules). Built with a null prototype: `fields.constructor` is absent.
 */
export type Fields = Readonly<Record<string, string>>;

/**
 * Flattens a parsed body (form, JSON or nothing) into texts. Numbers and booleans become their
 * text as a form would carry them; nested values or repeated fields are refused as malformed.
 */
export function toFields(body: unknown): Fields {
  const fields: Record<string, string> = Object.create(null);
  if (body === undefined || body === null || body === '') return fields;
  if (typeof body !== 'object' || Array.isArray(body) || Buffer.isBuffer(body)) {
    throw new ClientError(messages.badBody);
  }
  const posted = body as Record<string, unknown>;
  // `for…in` spares the list of pairs every request would build.
  for (const name in posted) {
    if (!Object.hasOwn(posted, name)) continue;
    const value = posted[name];
    if (value === null || value === undefined) fields[name] = '';
    else if (typeof value === 'string') fields[name] = value;
    else if (typeof value === 'number' || typeof value === 'boolean') fields[name] = String(value);
    else throw new ClientError(messages.badBody);
  }
  return fields;
}
