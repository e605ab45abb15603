import type { Component } from 'vue';
import type { AppScreens, PageFactory } from '../platform/index.ts';
import { endpoints } from '@velmora/protocol';
import { routeTable } from '../common/routes.ts';
import { sendAhead } from '../api/request.ts';

// The entry screen opens at every start, a shared link's screen on top of it: main.ts bundles it
// with the app's own code. The table of every other screen, with the lists of their files, loads
// with the first of them.
const entryLogic = () => import('./index/index.ts');
const entryView = () => import('./index/index.vue');
const otherScreens = () => import('./screens.ts');
// Product detail is what shared links open most: its files are asked for at once, not after the
// table's.
const productPage = 'pages/product/product';
const productLogic = () => import('./product/product.ts');
const productView = () => import('./product/product.vue');

const pathOf = (path: string) => path.replace(/^\//, '');

/** The page object factory of a page path; the coming-soon screen while it is not built. */
export async function loadScreen(path: string): Promise<PageFactory> {
  if (pathOf(path) === routeTable.entryPage) return (await entryLogic()).default;
  if (pathOf(path) === productPage) return (await productLogic()).default;
  return (await otherScreens()).loadScreen(path);
}

/** The template of a page path; the coming-soon screen's while it is not built. */
export function viewLoader(path: string): () => Promise<{ default: Component }> {
  if (pathOf(path) === routeTable.entryPage) return entryView;
  if (pathOf(path) === productPage) return productView;
  return async () => (await otherScreens()).viewLoader(path)();
}

/**
 * A link's first screen asks for its data while its code is still arriving: the item of a
 * product link travels beside the product screen's files.
 */
export function sendFirstRequestsAhead(url: string): void {
  const [path = '', search = ''] = url.split('?');
  if (pathOf(path) !== productPage) return;
  const goodsid = new URLSearchParams(search).get('goodsid');
  if (!goodsid) return;
  // The item's picture, the largest thing the screen draws, is fetched once its address is known.
  sendAhead(endpoints.getgoods, { itemid: goodsid }).then(
    ({ data }) => {
      const picture = (data as { data?: { itempicimage?: unknown } } | null)?.data?.itempicimage;
      if (typeof picture !== 'string' || !picture) return;
      const link = document.createElement('link');
      Object.assign(link, { rel: 'preload', as: 'image', href: picture, fetchPriority: 'high' });
      document.head.append(link);
    },
    () => undefined,
  );
}

/** Everything the navigator needs of the app, handed over at start-up. */
export const appScreens: AppScreens = { ...routeTable, loadScreen, loadView: viewLoader };
