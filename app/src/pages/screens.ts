import type { Component } from 'vue';
import type { PageFactory } from '../platform/index.ts';
import comingSoon from '../components/coming-soon.ts';
import '../static/icons-more.css';
import '../static/cards.css';
import '../static/screens.css';

// A screen is found by its page path: pages/<group>/<name>.ts holds its logic, <name>.vue its template.
const logic = import.meta.glob<{ default: PageFactory }>(['./*/*.ts', '!./*/*.test.ts']);
const views = import.meta.glob<{ default: Component }>('./*/*.vue');
const comingSoonView = () => import('../components/ComingSoon.vue');

function key(path: string, ext: string): string {
  return `./${path.replace(/^\/?pages\//, '')}.${ext}`;
}

/** A screen counts as built once both its logic and its template exist. */
function isBuilt(path: string): boolean {
  return key(path, 'ts') in logic && key(path, 'vue') in views;
}

/** The page object factory of a page path; the coming-soon screen while it is not built. */
export async function loadScreen(path: string): Promise<PageFactory> {
  if (!isBuilt(path)) return comingSoon;
  return (await logic[key(path, 'ts')]!()).default;
}

/** The template of a page path; the coming-soon screen's while it is not built. */
export function viewLoader(path: string): () => Promise<{ default: Component }> {
  return isBuilt(path) ? views[key(path, 'vue')]! : comingSoonView;
}
