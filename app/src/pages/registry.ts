import type { Component } from 'vue';
import type { AppScreens, PageFactory } from '../platform/index.ts';
import { routeTable } from '../common/routes.ts';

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

/** Everything the navigator needs of the app, handed over at start-up. */
export const appScreens: AppScreens = { ...routeTable, loadScreen, loadView: viewLoader };
