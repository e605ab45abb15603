import type { Component } from 'vue';
import type { PageFactory } from '../platform/page.ts';

// A screen is found by its page path: pages/<group>/<name>.ts holds its logic, <name>.vue its template.
const logic = import.meta.glob<{ default: PageFactory }>(['./*/*.ts', '!./*/*.test.ts']);
const views = import.meta.glob<{ default: Component }>('./*/*.vue');

function key(path: string, ext: string): string {
  return `./${path.replace(/^\/?pages\//, '')}.${ext}`;
}

/** The page object factory of a page path, or undefined while its screen is not built. */
export async function loadScreen(path: string): Promise<PageFactory | undefined> {
  const load = logic[key(path, 'ts')];
  return load ? (await load()).default : undefined;
}

/** The template of a page path, or undefined while its screen is not built. */
export function viewLoader(path: string): (() => Promise<{ default: Component }>) | undefined {
  return views[key(path, 'vue')];
}
