import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import pg from 'pg';
import { encodeForm, type EndpointName } from '@velmora/protocol';
import { allEndpoints as endpoints } from '@velmora/protocol/contract';
import { freePort, postForm } from '../app/e2e/harness.ts';
import { latestCodeFor } from '../server/src/services/delivery.ts';
import { root, row, section, startProcess, startServer, type ServerProcess } from './lib.ts';
import { cpuSeconds } from './server.ts';

/**
 * Several servers on one PostgreSQL behind nginx, as a shop that outgrew one machine runs: 1, 2
 * and 4 of them beside one bare Fastify behind the same nginx, under a shopper's mix of requests;
 * then a rolling restart under load, counting what failed; then a backup and its restore.
 */

const SECRET_KEY = 'c0'.repeat(32);
const SECONDS = 6;
const WARM_SECONDS = 2;
const CONNECTIONS = [50, 200];
const INSTANCES = [1, 2, 4];

const settle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const defaultCores = '8,9/10,11/12,13,14,7';

/**
 * `CLUSTER_CORES=load/nginx/servers`, each a comma list, a server's cores joined by `+` (its
 * password hashes run on threads beside its event loop, which a second core keeps apart); the bare
 * server takes the first server's.
 */
function clusterCores(): { load: string; nginx: string; servers: string[] } {
  const [load, nginx, servers] = (process.env.CLUSTER_CORES ?? defaultCores).split('/');
  const list = (servers ?? '').split(',').map((cores) => cores.split('+'));
  const valid = list.every((cores) => cores.every((core) => /^\d+$/.test(core)));
  if (!load || !nginx || list.length < 4 || !valid) {
    throw new Error(
      `CLUSTER_CORES must read like ${defaultCores}, got ${process.env.CLUSTER_CORES}`,
    );
  }
  return { load, nginx, servers: list.map((cores) => cores.join(',')) };
}

function pin(pid: number | undefined, cores: string | number): void {
  execFileSync('taskset', ['-a', '-pc', String(cores), String(pid)], { stdio: 'ignore' });
}

function pgBin(name: string): string {
  const versions = existsSync('/usr/lib/postgresql') ? readdirSync('/usr/lib/postgresql') : [];
  const dir = versions
    .sort((a, b) => Number(a) - Number(b))
    .map((version) => `/usr/lib/postgresql/${version}/bin`)
    .at(-1);
  return dir && existsSync(join(dir, name)) ? join(dir, name) : name;
}

/** Debian's nginx, installed when missing as `.ci/postgres` does PostgreSQL. */
function nginxBinary(): string {
  const found = ['/usr/sbin/nginx', '/usr/bin/nginx'].find((path) => existsSync(path));
  if (found) return found;
  const run = (args: string[]) => {
    const [command, ...rest] = process.getuid?.() === 0 ? args : ['sudo', ...args];
    execFileSync(command!, rest, {
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
  };
  try {
    run(['apt-get', 'update', '-y']);
  } catch {
    // an old list may still hold the package
  }
  run(['apt-get', 'install', '-y', '--no-install-recommends', 'nginx']);
  return '/usr/sbin/nginx';
}

interface Postgres {
  /** A database of this run's own. */
  url: string;
  close(): Promise<void>;
}

async function adminQuery(url: string, statement: string): Promise<pg.QueryResult> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await client.query(statement);
  } finally {
    await client.end();
  }
}

function withDatabase(url: string, name: string): string {
  const own = new URL(url);
  own.pathname = `/${name}`;
  return own.href;
}

/** `CLUSTER_DATABASE_URL` (a cluster where a database may be made), else a throw-away one. */
async function startPostgres(): Promise<Postgres> {
  let server = process.env.CLUSTER_DATABASE_URL;
  let scratch: string | undefined;
  if (!server) {
    const printed = execFileSync(join(root, '.ci/postgres'), ['start'], {
      stdio: ['ignore', 'pipe', 'ignore'],
    }).toString();
    server = /TEST_DATABASE_URL=(\S+)/.exec(printed)![1];
    scratch = /PG_SCRATCH=(\S+)/.exec(printed)![1];
  }
  const name = `velmora_cluster_${process.pid}`;
  await adminQuery(server, `create database ${name}`);
  return {
    url: withDatabase(server, name),
    async close() {
      await adminQuery(server, `drop database if exists ${name} with (force)`);
      for (const copy of [`${name}_restored`])
        await adminQuery(server, `drop database if exists ${copy} with (force)`);
      if (scratch) execFileSync(join(root, '.ci/postgres'), ['stop', scratch], { stdio: 'ignore' });
    },
  };
}

/**
 * nginx's settings, in front of `upstreams`; `retryPosts` has it pass a form post that met a
 * connection error on to the next server too (a reset may come after the post was sent).
 */
function writeNginxConf(folder: string, port: number, upstreams: number[], retryPosts = false) {
  for (const temp of ['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) {
    mkdirSync(join(folder, temp), { recursive: true });
  }
  const servers = upstreams
    .map((upstream) => `    server 127.0.0.1:${upstream} max_fails=1 fail_timeout=2s;`)
    .join('\n');
  const retry = retryPosts ? 'error timeout http_503 non_idempotent' : 'error timeout http_503';
  // A refused connection goes to the next server, for a form post too: nothing was sent. Idle
  // connections to a server end before the server's own wait for them does (1 s at a SIGTERM).
  writeFileSync(
    join(folder, 'nginx.conf'),
    `${process.getuid?.() === 0 ? 'user root;\n' : ''}worker_processes 2;
pid ${folder}/nginx.pid;
error_log ${folder}/error.log error;
events { worker_connections 8192; }
http {
  access_log off;
  client_body_temp_path ${folder}/body;
  proxy_temp_path ${folder}/proxy;
  fastcgi_temp_path ${folder}/fastcgi;
  uwsgi_temp_path ${folder}/uwsgi;
  scgi_temp_path ${folder}/scgi;
  upstream app {
${servers}
    keepalive 64;
    keepalive_timeout 750ms;
  }
  server {
    listen 127.0.0.1:${port};
    location / {
      proxy_pass http://app;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header Host $host;
      proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
      proxy_set_header X-Forwarded-Proto $scheme;
      proxy_next_upstream ${retry};
    }
  }
}
`,
  );
}

/** nginx in front of `upstreams`, run as the current user from a scratch folder. */
async function startNginx(
  folder: string,
  port: number,
  upstreams: number[],
  cores: string,
  retryPosts = false,
): Promise<ChildProcess> {
  writeNginxConf(folder, port, upstreams, retryPosts);
  const child = spawn(
    'taskset',
    [
      '-c',
      cores,
      nginxBinary(),
      '-p',
      folder,
      '-c',
      join(folder, 'nginx.conf'),
      '-g',
      'daemon off;',
    ],
    { stdio: ['ignore', 'ignore', 'inherit'] },
  );
  for (let attempt = 0; attempt < 100; attempt++) {
    const open = await new Promise<boolean>((resolve) => {
      const socket = connect(port, '127.0.0.1');
      socket.once('connect', () => {
        socket.destroy();
        resolve(true);
      });
      socket.once('error', () => resolve(false));
    });
    if (open) return child;
    await settle(50);
  }
  throw new Error(`nginx did not listen on ${port}: see ${folder}/error.log`);
}

async function stopNginx(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  child.kill('SIGQUIT');
  await once(child, 'exit');
}

// -------------------------------------------------------------------------------------------
// The load, in a process of its own

interface Request {
  method: 'POST';
  path: string;
  headers: Record<string, string>;
  body: string;
}

interface LoadOptions {
  url: string;
  connections: number;
  seconds: number;
  requests: Request[];
  workers: number;
}

interface LoadFigures {
  rps: number;
  p50: number;
  p99: number;
  requests: number;
  failed: number;
  /** What the failures were: status codes and connection errors with their counts. */
  failures: string;
  /** CPU time the load process spent. */
  cpuSeconds: number;
}

function form(name: EndpointName, fields: Record<string, string>): Request {
  return {
    method: 'POST',
    path: `/${endpoints[name]}`,
    // As the phone's web view asks: the answers come compressed.
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': 'gzip, br' },
    body: encodeForm({ token: '', ...fields }),
  };
}

/** The load process's side: runs autocannon until its time is up or it is told to stop. */
async function runLoad(options: LoadOptions): Promise<void> {
  const cpuBefore = process.cpuUsage();
  const result = await new Promise<autocannon.Result>((resolve, reject) => {
    const instance = autocannon(
      {
        url: options.url,
        connections: options.connections,
        duration: options.seconds,
        requests: options.requests,
        // One thread per core of the load process: one alone is the first to run out.
        workers: options.workers,
      },
      (error, finished) => (error ? reject(error) : resolve(finished)),
    );
    process.once('SIGTERM', () => instance.stop());
  });
  const figures: LoadFigures = {
    rps: Math.round(result.requests.average),
    p50: result.latency.p50,
    p99: result.latency.p99,
    requests: result.requests.total,
    failed: result.errors + result.timeouts + result.non2xx,
    cpuSeconds: (() => {
      const used = process.cpuUsage(cpuBefore);
      return (used.user + used.system) / 1e6;
    })(),
    failures: [
      ...Object.entries(result.statusCodeStats ?? {})
        .filter(([code]) => !code.startsWith('2'))
        .map(([code, { count }]) => `${count} × ${code}`),
      ...(result.errors ? [`${result.errors} connection errors`] : []),
      ...(result.timeouts ? [`${result.timeouts} timeouts`] : []),
    ].join(', '),
  };
  process.stdout.write(JSON.stringify(figures));
}

interface LoadRun {
  child: ChildProcess;
  figures: Promise<LoadFigures>;
}

/** The load on `cores`, one thread on each unless `options` says how many (0: the process's own). */
function startLoad(
  options: Omit<LoadOptions, 'workers'> & { workers?: number },
  cores: string,
): LoadRun {
  const optionsFile = join(mkdtempSync(join(tmpdir(), 'velmora-load-')), 'load.json');
  writeFileSync(optionsFile, JSON.stringify({ workers: cores.split(',').length, ...options }));
  const script = fileURLToPath(import.meta.url);
  const child = spawn(
    'taskset',
    ['-c', cores, process.execPath, '--import', 'tsx', script, '--load', optionsFile],
    { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  let out = '';
  child.stdout!.on('data', (chunk: Buffer) => (out += chunk.toString()));
  const figures = once(child, 'exit').then(() => {
    rmSync(optionsFile, { force: true });
    return JSON.parse(out) as LoadFigures;
  });
  return { child, figures };
}

// -------------------------------------------------------------------------------------------
// The shopper

/** A demo shopper's 50 requests: the home's eight, a feed page, a search, a detail; a login last. */
async function shopperMix(server: ServerProcess): Promise<Request[]> {
  const home: Request[] = [
    form('cate', { flag: 'index' }),
    form('ad', { id: '14' }),
    form('ad', { id: '15' }),
    form('notification', {}),
    form('goods', { isIndex: 'true', limit: '10', goodsType: '1' }),
    form('goods', { isIndex: 'true', limit: '5', goodsType: '2' }),
    form('goods', { isIndex: 'true', limit: '30', goodsType: '3' }),
    form('Catmsg', { isIndex: 'true' }),
  ];
  const listed = await postForm(server.url, endpoints.goods, {
    isIndex: 'true',
    limit: '30',
    goodsType: '3',
  });
  const goods = listed.body.data as {
    itemid: string;
    itemtitle: string;
    fqcat?: string | number;
  }[];
  const account = 'cluster.shopper@example.com';
  const password = 'Velmora-c2027';
  await postForm(server.url, endpoints.emssmsverify, { event: 'register', username: account });
  const captcha = latestCodeFor(server.dataDir, account);
  if (!captcha) throw new Error('no code in the outbox');
  const registered = await postForm(server.url, endpoints.register, {
    username: account,
    password,
    mobile: '',
    captcha,
    tjr: '',
  });
  if (String(registered.body.code) !== '1') throw new Error(`registration: ${registered.body.msg}`);

  const firstPage = { min_id: '1', sort: '0', back: '10' };
  const requests: Request[] = [];
  for (let visit = 0; requests.length < 49; visit++) {
    const item = goods[visit % goods.length]!;
    const cid = String(item.fqcat ?? '');
    requests.push(
      ...home,
      form('goods', {
        apiName: 'sales_list',
        datasources: 'sales_list',
        ...firstPage,
        cid,
        keyword: '',
      }),
      form('searchgoods', { keyword: item.itemtitle.slice(0, 2), ...firstPage }),
      form('getgoods', { itemid: item.itemid }),
    );
  }
  requests.length = 49;
  requests.push(form('login', { account, password }));
  return requests;
}

// -------------------------------------------------------------------------------------------

interface Instance {
  port: number;
  cores: string;
  server: ServerProcess;
}

async function startInstance(
  port: number,
  cores: string,
  env: Record<string, string>,
): Promise<Instance> {
  const server = await startServer({ ...env, PORT: String(port) });
  pin(server.child.pid, cores);
  return { port, cores, server: { ...server, url: `http://127.0.0.1:${port}/` } };
}

/** The processes whose parent is `pid` (Linux). */
function childrenOf(pid: number | undefined): number[] {
  const children: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      if (Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === pid) {
        children.push(Number(entry));
      }
    } catch {
      // ended meanwhile
    }
  }
  return children;
}

/** The database's server processes serving `url`'s database now. */
async function backendsOf(url: string): Promise<number[]> {
  const name = new URL(url).pathname.slice(1);
  const rows = await adminQuery(
    url,
    `select pid from pg_stat_activity where datname = '${name}' and pid <> pg_backend_pid()`,
  );
  return rows.rows.map((found: { pid: number }) => found.pid);
}

/** CPU seconds of each group of processes, before and after a run: cores kept busy. */
async function cpuUse(
  groups: () => Promise<Record<string, number[]>>,
  run: () => Promise<LoadFigures>,
  seconds: number,
): Promise<{ figures: LoadFigures; busy: string }> {
  const before = new Map<number, number>();
  for (const pids of Object.values(await groups())) {
    for (const pid of pids) before.set(pid, cpuSeconds(pid));
  }
  const figures = await run();
  const busy = Object.entries(await groups())
    .map(([name, pids]) => {
      const used = pids.reduce((sum, pid) => sum + (cpuSeconds(pid) - (before.get(pid) ?? 0)), 0);
      return `${name} ${(used / seconds).toFixed(2)}`;
    })
    .join(', ');
  return { figures, busy };
}

function measuredText({ figures, busy }: { figures: LoadFigures; busy: string }): string {
  return `${figures.rps} req/s, p50 ${figures.p50} ms, p99 ${figures.p99} ms, failed ${figures.failed}; cores busy: ${busy}`;
}

/** Counts the rows of every table of both databases: the restore holds what the dump held. */
async function compareRows(original: string, restored: string): Promise<string> {
  const counts = async (url: string) => {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      const tables = await client.query<{ name: string }>(
        `select quote_ident(tablename) as name from pg_tables where schemaname = current_schema() order by 1`,
      );
      const result: Record<string, number> = {};
      for (const { name } of tables.rows) {
        const counted = await client.query<{ n: string }>(`select count(*) as n from ${name}`);
        result[name] = Number(counted.rows[0]!.n);
      }
      return result;
    } finally {
      await client.end();
    }
  };
  const [before, after] = await Promise.all([counts(original), counts(restored)]);
  const differing = Object.keys(before).filter((name) => before[name] !== after[name]);
  const rows = Object.values(before).reduce((sum, n) => sum + n, 0);
  return differing.length
    ? `DIFFERS in ${differing.join(', ')}`
    : `${Object.keys(before).length} tables, ${rows} rows, all alike`;
}

/** `pg_dump` of the shop's database and `pg_restore` into a new one, as the README tells. */
async function backupAndRestore(url: string, folder: string): Promise<void> {
  const file = join(folder, 'velmora.dump');
  const started = performance.now();
  execFileSync(pgBin('pg_dump'), ['--format=custom', `--file=${file}`, url]);
  const dumped = performance.now();
  const restored = withDatabase(url, `${new URL(url).pathname.slice(1)}_restored`);
  const server = withDatabase(url, 'postgres');
  await adminQuery(server, `create database ${new URL(restored).pathname.slice(1)}`);
  execFileSync(pgBin('pg_restore'), ['--no-owner', `--dbname=${restored}`, file]);
  const done = performance.now();
  row(
    'pg_dump, then pg_restore into a new database',
    `${(dumped - started).toFixed(0)} ms + ${(done - dumped).toFixed(0)} ms; ${await compareRows(url, restored)}`,
  );
}

export async function benchCluster(): Promise<void> {
  const cores = clusterCores();
  const scratch = mkdtempSync(join(tmpdir(), 'velmora-cluster-'));
  const storage = join(scratch, 'storage');
  const postgres = await startPostgres();
  const nginxPort = await freePort();
  const nginxUrl = `http://127.0.0.1:${nginxPort}/`;
  const env = {
    DATABASE_URL: postgres.url,
    STORAGE_DIR: storage,
    SECRET_KEY,
    PUBLIC_URL: nginxUrl,
    TRUST_PROXY: '1',
    LOG_LEVEL: 'warn',
  };
  const ports: number[] = [];
  while (ports.length < Math.max(...INSTANCES)) {
    const port = await freePort();
    if (!ports.includes(port) && port !== nginxPort) ports.push(port);
  }
  const instances: Instance[] = [];
  let bare: ServerProcess | undefined;
  let nginx: ChildProcess | undefined;
  try {
    // The first start migrates and seeds; the others find the database ready.
    for (let index = 0; index < ports.length; index++) {
      instances.push(await startInstance(ports[index]!, cores.servers[index]!, env));
    }
    const requests = await shopperMix(instances[0]!.server);
    section(
      `Servers on one PostgreSQL behind nginx (the shopper's mix of 50 requests, a login among them; ${SECONDS} s per row after ${WARM_SECONDS} s of warm-up; load on cores ${cores.load}, nginx on ${cores.load === cores.nginx ? 'the same' : cores.nginx}, each server on cores of its own: ${cores.servers.join(' / ')})`,
    );
    const measure = async (upstreams: number[], connections: number, mix: Request[]) => {
      const proxy = await startNginx(join(scratch, 'nginx'), nginxPort, upstreams, cores.nginx);
      nginx = proxy;
      try {
        await startLoad(
          { url: nginxUrl, connections, seconds: WARM_SECONDS, requests: mix },
          cores.load,
        ).figures;
        const servers = [...instances, ...(bare ? [{ port: barePort, server: bare }] : [])]
          .filter(({ port }) => upstreams.includes(port))
          .map(({ server }) => server.child.pid!);
        const measured = await cpuUse(
          async () => ({
            servers: servers,
            nginx: childrenOf(proxy.pid),
            PostgreSQL: await backendsOf(postgres.url),
          }),
          () =>
            startLoad({ url: nginxUrl, connections, seconds: SECONDS, requests: mix }, cores.load)
              .figures,
          SECONDS,
        );
        const load = `load ${(measured.figures.cpuSeconds / SECONDS).toFixed(2)}`;
        return { figures: measured.figures, busy: `${measured.busy}, ${load}` };
      } finally {
        await stopNginx(proxy);
      }
    };

    bare = await startProcess('bare.ts');
    pin(bare.child.pid, cores.servers[0]!);
    const barePort = Number(new URL(bare.url).port);
    const bareMix = [{ ...form('goods', {}), path: '/bare' }];
    for (const connections of CONNECTIONS) {
      row(
        `bare Fastify, ${connections} connections`,
        measuredText(await measure([barePort], connections, bareMix)),
      );
    }
    await bare.stop();
    bare = undefined;

    const byCount = new Map<string, LoadFigures>();
    for (const count of INSTANCES) {
      for (const connections of CONNECTIONS) {
        const measured = await measure(ports.slice(0, count), connections, requests);
        byCount.set(`${count}/${connections}`, measured.figures);
        row(
          `${count} server${count > 1 ? 's' : ''}, ${connections} connections`,
          measuredText(measured),
        );
      }
    }
    for (const connections of CONNECTIONS) {
      const one = byCount.get(`1/${connections}`)!.rps;
      const ratio = (count: number) =>
        (byCount.get(`${count}/${connections}`)!.rps / one).toFixed(2);
      row(
        `${connections} connections: 2 over 1, 4 over 1`,
        `${ratio(2)}× (goal 1.7×), ${ratio(4)}× (goal 3×), p99 ${byCount.get(`4/${connections}`)!.p99} ms with 4 (goal ≤ 25 ms)`,
      );
    }
    // A login's password hash takes some 400 ms of one core, and one client gets one at a time (the
    // others are refused as too frequent): the same mix without it shows the rest's scaling.
    const withoutLogin = requests.slice(0, -1);
    const alone: number[] = [];
    for (const count of INSTANCES) {
      const measured = await measure(ports.slice(0, count), 50, withoutLogin);
      alone.push(measured.figures.rps);
      row(
        `${count} server${count > 1 ? 's' : ''}, 50 connections, no login`,
        measuredText(measured),
      );
    }
    row(
      'no login: 2 over 1, 4 over 1',
      `${(alone[1]! / alone[0]!).toFixed(2)}×, ${(alone[2]! / alone[0]!).toFixed(2)}×`,
    );

    // One server after the other: SIGTERM, started again, a moment to warm up.
    const restartAll = async (retryPosts: boolean) => {
      nginx = await startNginx(join(scratch, 'nginx'), nginxPort, ports, cores.nginx, retryPosts);
      // In the load's own thread: it ends when told to, which its worker threads do not.
      const run = startLoad(
        { url: nginxUrl, connections: 50, seconds: 600, requests, workers: 0 },
        cores.load,
      );
      await settle(2000);
      const exits: number[] = [];
      for (let index = 0; index < instances.length; index++) {
        const { port, cores: instanceCores, server } = instances[index]!;
        const started = performance.now();
        await server.stop();
        exits.push(performance.now() - started);
        instances[index] = await startInstance(port, instanceCores, env);
        await settle(1500);
      }
      run.child.kill('SIGTERM');
      const rolled = await run.figures;
      await stopNginx(nginx);
      const failures = rolled.failures ? `: ${rolled.failures}` : '';
      row(
        retryPosts
          ? 'nginx passing reset posts on as well'
          : 'nginx passing refused connections on',
        `${rolled.requests} answered (${rolled.rps} req/s), failed ${rolled.failed} (goal 0)${failures}; SIGTERM to exit ${exits.map((ms) => ms.toFixed(0)).join(', ')} ms`,
      );
    };
    section(
      'Rolling restart of 4 servers under load (SIGTERM one, start it again, then the next; 50 connections)',
    );
    await restartAll(false);
    await restartAll(true);
    // A quiet database: what the restore holds can then be compared with what was dumped.
    for (const { server } of instances.splice(0)) await server.stop();

    section('Backup and restore (PostgreSQL)');
    await backupAndRestore(postgres.url, scratch);
  } finally {
    if (nginx) await stopNginx(nginx);
    await bare?.stop();
    for (const { server } of instances) await server.stop().catch(() => undefined);
    await postgres.close();
    rmSync(scratch, { recursive: true, force: true });
  }
}

if (process.argv[2] === '--load') {
  await runLoad(JSON.parse(readFileSync(process.argv[3]!, 'utf8')) as LoadOptions);
}
