import { endpoints, type EndpointName, type FormFields } from '@velmora/protocol';
import type { EndpointData } from './answers.ts';
import { RequestClient } from './request.ts';
import type { ApiResponse } from '@velmora/protocol';

export { RequestClient, webUrl } from './request.ts';
export type { EndpointData } from './answers.ts';

export type Wrapper<T> = (fields?: FormFields) => Promise<ApiResponse<T>>;
export type Api = { [K in EndpointName]: Wrapper<EndpointData[K]> };

/** The endpoint wrappers, one per row of the protocol's table: each is one call of the request client. */
export const api = Object.fromEntries(
  (Object.keys(endpoints) as EndpointName[]).map((name) => [
    name,
    (fields: FormFields = {}) => RequestClient(endpoints[name], fields),
  ]),
) as Api;
