import {
  endpoints,
  type Answer,
  type EndpointName,
  type FormFields,
  type RequestOf,
  type StartEndpointName,
} from '@velmora/protocol';
import { RequestClient } from './request.ts';

export { RequestClient, sendTogether, webUrl } from './request.ts';

/** One endpoint wrapper: the fields the contract lets the app send, the answer it describes. */
export type Wrapper<K extends EndpointName> =
  Record<never, never> extends RequestOf<K>
    ? (fields?: RequestOf<K>) => Promise<Answer<K>>
    : (fields: RequestOf<K>) => Promise<Answer<K>>;
export type Api<Name extends EndpointName = StartEndpointName> = { [K in Name]: Wrapper<K> };

/**
 * The endpoint wrappers, one per row of the protocol's table: each is one call of the request
 * client. Screens that load their own rows make theirs alike (`favorites.ts`).
 */
export const api = Object.fromEntries(
  (Object.keys(endpoints) as StartEndpointName[]).map((name) => [
    name,
    (fields: FormFields = {}) => RequestClient(endpoints[name], fields),
  ]),
) as unknown as Api;
