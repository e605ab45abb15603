import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker, type WorkerOptions } from 'node:worker_threads';

/**
 * Starts a worker thread from its built file when there is one (the bundles of build.mjs), else
 * from its TypeScript source, registering the TypeScript loader first (tests, tsx).
 */
export function startWorker(
  source: URL,
  built: URL | undefined,
  options: Omit<WorkerOptions, 'eval'> = {},
): Worker {
  if (built) return new Worker(built, options);
  const tsx = join(dirname(createRequire(import.meta.url).resolve('tsx/package.json')), 'dist');
  const api = pathToFileURL(join(tsx, 'esm/api/index.mjs')).href;
  const script = `import(${JSON.stringify(api)}).then((tsx) => { tsx.register(); return import(${JSON.stringify(source.href)}); });`;
  return new Worker(script, { ...options, eval: true });
}
