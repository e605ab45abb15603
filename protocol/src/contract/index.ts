import type { z } from 'zod';
import { endpoints, type EndpointName } from '../endpoints.ts';
import { favoritePaths } from '../favorites.ts';
import { accountEndpoints } from './account.ts';
import type { AnswerOf, Endpoint } from './endpoint.ts';
import { contentEndpoints } from './content.ts';
import { favoritesEndpoints } from './favorites.ts';
import { goodsEndpoints } from './goods.ts';
import { moneyEndpoints } from './money.ts';
import { shopEndpoints } from './shop.ts';
import { siteEndpoints } from './site.ts';

export * from './endpoint.ts';
export * from './fields.ts';
export * from '../records.ts';
export * from '../endpoints.ts';
export * from '../money.ts';
export * from '../conversion.ts';
export * from '../china-time.ts';
export { goodsRefusals } from './goods.ts';
export { memberRefusals, memberRules } from './money.ts';
export { addressRefusals, addressRules } from './shop.ts';
export { contentRefusals } from './content.ts';
export * from '../feedback.ts';
export * from '../favorites.ts';
export { favoriteRecord, type FavoriteRecord } from './favorites.ts';

/**
 * The endpoints by area. An area's name is its contract file here, its route module on the
 * server (`routes/<area>.ts` or `routes/<area>-<topic>.ts`) and its services' folder.
 */
export const contractAreas = {
  goods: goodsEndpoints,
  site: siteEndpoints,
  account: accountEndpoints,
  content: contentEndpoints,
  money: moneyEndpoints,
  shop: shopEndpoints,
  favorites: favoritesEndpoints,
};

export type Area = keyof typeof contractAreas;

/** Every endpoint of the table: its request fields and its answer. */
export const contract = {
  ...goodsEndpoints,
  ...siteEndpoints,
  ...accountEndpoints,
  ...contentEndpoints,
  ...moneyEndpoints,
  ...shopEndpoints,
  ...favoritesEndpoints,
} satisfies Record<EndpointName, Endpoint>;

/** The area whose contract file holds the endpoint. */
export function areaOf(name: EndpointName): Area {
  return (Object.keys(contractAreas) as Area[]).find((area) => name in contractAreas[area])!;
}

export type Contract = typeof contract;

/** What the app sends (fields the server fills in for a missing one are optional). */
export type RequestOf<K extends EndpointName> = z.input<Contract[K]['fields']>;
/** What a handler gets: the fields parsed, trimmed, bounded and converted. */
export type FieldsOf<K extends EndpointName> = z.output<Contract[K]['fields']>;
/** The answer of one endpoint, as the server sends it and the app reads it. */
export type Answer<K extends EndpointName> = AnswerOf<Contract[K]>;
/** What `data` holds in one endpoint's answer. */
export type DataOf<K extends EndpointName> = z.output<Contract[K]['data']>;

/** Every row of the table: the app's start rows and those its screens load with them. */
export const allEndpoints: Record<EndpointName, string> = { ...endpoints, ...favoritePaths };
export const allEndpointNames = Object.keys(allEndpoints) as EndpointName[];

const endpointsByPath = new Map(
  (Object.entries(allEndpoints) as [EndpointName, string][]).map(([name, path]) => [path, name]),
);

/** The endpoint answered at `path` ("api/tbk/…", with or without its leading "/"). */
export function endpointAt(path: string): EndpointName | undefined {
  return endpointsByPath.get(path.replace(/^\/+/, ''));
}

/** A refusal of endpoint `name` in that endpoint's answer shape. */
export function refusalOf(name: EndpointName, msg: string): Record<string, unknown> {
  return contract[name].refusal(msg);
}
