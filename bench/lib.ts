import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { localServerPlace } from '../app/e2e/harness.ts';

export const root = fileURLToPath(new URL('..', import.meta.url));

export interface ServerProcess {
  url: string;
  dataDir: string;
  child: ChildProcess;
  stop(): Promise<void>;
}

/**
 * Runs a server script in its own process, so the load generator does not share its event loop.
 * The script prints "ready" once it listens.
 */
export async function startProcess(
  script: string,
  env: Record<string, string> = {},
): Promise<ServerProcess> {
  const args = ['-r', join(root, 'server/src/threadpool.cjs'), '--import', 'tsx'];
  return spawnServer([...args, join(root, 'bench', script)], 'ready', env);
}

let built = false;

/** The server as `npm start` runs it: built to JavaScript once, then run without the loader. */
export async function startServer(env: Record<string, string> = {}): Promise<ServerProcess> {
  if (!built) {
    execFileSync(process.execPath, [join(root, 'server/build.mjs')], { cwd: join(root, 'server') });
    built = true;
  }
  // The flags of `npm start` (server/package.json): a young generation grown to V8's default
  // size stays committed, some 20 MB of an idle server; an old generation let grow by V8's own
  // factor filled to some 120 MB of garbage under slow concurrent searches.
  const args = [
    '-r',
    join(root, 'server/src/threadpool.cjs'),
    '--max-semi-space-size=4',
    '--heap-growing-percent=30',
    join(root, 'server/dist/main.js'),
  ];
  return spawnServer(args, 'is running', env);
}

async function spawnServer(
  args: string[],
  readyText: string,
  env: Record<string, string>,
): Promise<ServerProcess> {
  const { url, dataDir, env: settings } = await localServerPlace('velmora-bench-', env);
  const child = spawn(process.execPath, args, {
    cwd: root,
    env: { ...process.env, ...settings },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes(readyText)) resolve();
    });
    child.once('exit', (code) => reject(new Error(`${args.at(-1)} exited with ${code}`)));
  });
  return {
    url,
    dataDir,
    child,
    async stop() {
      child.kill('SIGTERM');
      await new Promise((resolve) => child.once('exit', resolve));
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface LoadResult {
  rps: number;
  /** Answers counted in the whole run. */
  requests: number;
  p99: number;
  p50: number;
  errors: number;
  non2xx: number;
}

/**
 * Posts a form body at a path with 50 connections for a few seconds, as fast as the server
 * answers or at `rate` requests a second in all.
 */
export async function load(
  url: string,
  body: string,
  seconds = 5,
  connections = 50,
  rate?: number,
): Promise<LoadResult> {
  const result = await autocannon({
    url,
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body,
    connections,
    duration: seconds,
    ...(rate ? { overallRate: rate } : {}),
  });
  return {
    rps: Math.round(result.requests.average),
    requests: result.requests.total,
    p99: result.latency.p99,
    p50: result.latency.p50,
    errors: result.errors,
    non2xx: result.non2xx,
  };
}

export function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`;
}

export function row(label: string, value: string): void {
  console.log(`  ${label.padEnd(44)} ${value}`);
}

export function section(title: string): void {
  console.log(`\n${title}`);
}

/** Resident memory of a process in MB (Linux). */
export function rssMb(pid: number | undefined): string {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1]);
    return `${(kb / 1024).toFixed(0)} MB`;
  } catch {
    return 'unknown (no /proc)';
  }
}
