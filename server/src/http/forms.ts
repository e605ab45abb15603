import {
  contract,
  allEndpointNames,
  refusalText,
  type EndpointName,
} from '@velmora/protocol/contract';
import { RecentlyUsed } from '../recently-used.ts';
import type { Fields } from './fields.ts';

/** What an endpoint's schema made of a form: its fields, or the refusal of the first bad one. */
export type ParsedForm = { fields: Readonly<Record<string, unknown>> } | { refusal: string };
type FormParser = (raw: Fields) => ParsedForm;

function parseForm(name: EndpointName, raw: Fields): ParsedForm {
  const parsed = contract[name].fields.safeParse(raw);
  if (parsed.success) return { fields: parsed.data };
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
    return () => ({ fields: {} });
  }
  if (rememberedForms.has(name)) return rememberingParser(name);
  return (raw) => parseForm(name, raw);
}

const formParsers = new Map(allEndpointNames.map((name) => [name, formParser(name)]));

/**
 * The endpoint's schema applied to a posted form. A remembered result is shared by every
 * request of the same form: copy its fields before changing them.
 */
export function parsedForm(name: EndpointName, raw: Fields): ParsedForm {
  return formParsers.get(name)!(raw);
}
