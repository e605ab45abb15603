import type { FormFields } from '@velmora/protocol';
import { favoritePaths } from '@velmora/protocol/favorites';
import { RequestClient, type Api } from './index.ts';

type FavoriteEndpointName = keyof typeof favoritePaths;

/** The favorites' and push subscriptions' wrappers, loaded with the screens that call them. */
export const favoritesApi = Object.fromEntries(
  (Object.keys(favoritePaths) as FavoriteEndpointName[]).map((name) => [
    name,
    (fields: FormFields = {}) => RequestClient(favoritePaths[name], fields),
  ]),
) as unknown as Api<FavoriteEndpointName>;
