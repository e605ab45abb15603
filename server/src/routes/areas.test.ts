import { readdirSync } from 'node:fs';
import { areaOf, contractAreas, type EndpointName } from '@velmora/protocol/contract';
import { describe, expect, it } from 'vitest';
import type { RouteModule } from './types.ts';
import { routeModules } from './index.ts';

/** A route module is `<area>.ts` or `<area>-<topic>.ts`; the ones without handlers serve files. */
const moduleFiles = readdirSync(new URL('.', import.meta.url)).filter(
  (file) => file.endsWith('.ts') && !file.endsWith('.test.ts'),
);

describe('the areas of the endpoints', () => {
  it.each(moduleFiles)('%s answers only endpoints of its area in the contract', async (file) => {
    const module = (await import(`./${file}`)) as Partial<RouteModule>;
    if (!module.handlers) return;
    const area = file.replace(/\.ts$/, '').split('-')[0];
    expect(Object.keys(contractAreas)).toContain(area);
    const elsewhere = (Object.keys(module.handlers) as EndpointName[])
      .filter((name) => areaOf(name) !== area)
      .map((name) => `${name} (${areaOf(name)})`);
    expect(elsewhere).toEqual([]);
  });

  it('registers every route module with handlers', async () => {
    const withHandlers: RouteModule[] = [];
    for (const file of moduleFiles) {
      const module = (await import(`./${file}`)) as Partial<RouteModule>;
      if (module.handlers) withHandlers.push(module as RouteModule);
    }
    expect(new Set(routeModules)).toEqual(new Set(withHandlers));
  });
});
