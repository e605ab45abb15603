import { describe, expect, it } from 'vitest';
import { routes, tabBar } from './routes.ts';

describe('route table', () => {
  it('knows all 52 pages once, and every tab is a tab page', () => {
    expect(routes).toHaveLength(52);
    expect(new Set(routes.map((route) => route.path)).size).toBe(52);
    expect(tabBar.map((tab) => tab.text)).toEqual(['首页', '商品分类', 'Velmora精选', '我的']);
    expect(
      routes
        .filter((route) => route.tab)
        .map((route) => route.path)
        .sort(),
    ).toEqual(tabBar.map((tab) => tab.path).sort());
  });
});

describe('route names', () => {
  it('gives every page its own English name', () => {
    const names = routes.map((route) => route.name);
    expect(new Set(names).size).toBe(routes.length);
    expect(names.filter((name) => !/^[a-z][A-Za-z]+$/.test(name))).toEqual([]);
  });
});
