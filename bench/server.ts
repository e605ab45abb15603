import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { encodeForm, type EndpointName } from '@velmora/protocol';
import { allEndpoints as endpoints } from '@velmora/protocol/contract';
import { postForm } from '../app/e2e/harness.ts';
import {
  load,
  row,
  rssMb,
  section,
  startProcess,
  startServer,
  type LoadResult,
  type ServerProcess,
} from './lib.ts';

type Fields = Record<string, string>;

const settle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const ROUNDS = 5;
const ROUND_SECONDS = 2;
/** Requests a second sent to each server while their CPU time is counted. */
const CPU_RATE = 3000;

function median(values: number[]): number {
  return [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
}

/** The median with the lowest and highest round, e.g. "0.81 (0.78–0.84)". */
function spread(values: number[]): string {
  const f = (value: number) => value.toFixed(2);
  return `${f(median(values))} (${f(Math.min(...values))}–${f(Math.max(...values))})`;
}

/** `BENCH_CORES=load,ours,bare` moves the pinned processes, e.g. off cores another bench uses. */
function benchCores(): [number, number, number] {
  const cores = (process.env.BENCH_CORES ?? '1,3,5').split(',').map(Number);
  if (cores.length !== 3 || cores.some((core) => !Number.isInteger(core) || core < 0)) {
    throw new Error(
      `BENCH_CORES must be three core numbers, e.g. 1,3,5; got ${process.env.BENCH_CORES}`,
    );
  }
  return cores as [number, number, number];
}

/**
 * The load generator (this process), our server and the bare one each on a core of their own,
 * every thread included, so they do not take turns on one core while the machine's other work
 * moves them about. The two servers swap cores every round: on a shared machine one core can be
 * slower than another for a while, and a fixed place would count that against one of them.
 * Without taskset or with fewer than 6 cores they run unpinned.
 */
function pinCores(pids: { load: number; ours?: number; bare?: number }, round = 0): string {
  if (availableParallelism() < 6) return 'unpinned';
  const [loadCore, first, second] = benchCores();
  const [oursCore, bareCore] = round % 2 === 0 ? [first, second] : [second, first];
  const cores = { load: loadCore, ours: oursCore, bare: bareCore };
  try {
    for (const [who, pid] of Object.entries(pids)) {
      if (pid === undefined) continue;
      const core = String(cores[who as keyof typeof cores]);
      execFileSync('taskset', ['-a', '-pc', core, String(pid)], { stdio: 'ignore' });
    }
    return `pinned to cores ${loadCore} (load), ${first} and ${second} (ours and bare, swapped every round)`;
  } catch {
    return 'unpinned (no taskset)';
  }
}

/** CPU seconds a process has used so far, its threads included (Linux). */
export function cpuSeconds(pid: number | undefined): number {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    // utime and stime, the 14th and 15th fields, in clock ticks of 1/100 s.
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return NaN;
  }
}

/** What a run cost the server's process, in µs of CPU time per answer. */
async function cpuPerAnswer(server: ServerProcess, run: Promise<LoadResult>): Promise<number> {
  const before = cpuSeconds(server.child.pid);
  const result = await run;
  return ((cpuSeconds(server.child.pid) - before) * 1e6) / Math.max(1, result.requests);
}

/**
 * Both servers at once, at the same fixed rate, well below what either answers: the CPU time
 * each spends per answer, taken over the same seconds of the same machine.
 */
async function cpuSideBySide(
  ours: ServerProcess,
  oursPath: string,
  bare: ServerProcess,
  barePath: string,
  body: string,
): Promise<number> {
  const [oursCost, bareCost] = await Promise.all([
    cpuPerAnswer(ours, load(`${ours.url}${oursPath}`, body, ROUND_SECONDS, 20, CPU_RATE)),
    cpuPerAnswer(bare, load(`${bare.url}${barePath}`, body, ROUND_SECONDS, 20, CPU_RATE)),
  ]);
  // Above 1 would be cheaper than the bare route.
  return bareCost / oursCost;
}

/**
 * Requests per second and p99 of our answers beside a bare Fastify route, in the same run, and
 * the memory of the server as `npm start` runs it. Each answer is set beside a bare route sending
 * the very bytes of that answer, twice: speed in rounds that alternate between the two, and CPU
 * time per answer with both loaded at once, which a busy machine moves far less.
 */
export async function benchServer(): Promise<void> {
  const real = await startServer();
  let bare: ServerProcess | undefined;
  try {
    await settle(2000);
    const idle = rssMb(real.child.pid);
    const home = await postForm(real.url, endpoints.goods, {
      isIndex: 'true',
      limit: '1',
      goodsType: '3',
    });
    const first = (home.body.data as { itemid: string; fqcat?: string | number }[])[0];
    const cases: [string, EndpointName, Fields][] = [
      ['Catmsg', 'Catmsg', { isIndex: 'true' }],
      ['cate', 'cate', { flag: 'index' }],
      ['ad 14', 'ad', { id: '14' }],
      ['notification', 'notification', {}],
      ['keyword', 'keyword', {}],
      ['home section 3 (30 goods)', 'goods', { isIndex: 'true', limit: '30', goodsType: '3' }],
      ['getgoods', 'getgoods', { itemid: first.itemid }],
      [
        'related list page',
        'goods',
        {
          apiName: 'sales_list',
          datasources: 'sales_list',
          min_id: '1',
          sort: '0',
          back: '10',
          keyword: '',
          cid: String(first.fqcat ?? ''),
        },
      ],
    ];
    const bodies = cases.map(([, , fields]) => encodeForm({ ...fields, token: '' }));
    const answers = await Promise.all(
      cases.map(async ([, name], index) => {
        const response = await fetch(`${real.url}${endpoints[name]}`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: bodies[index],
        });
        return response.text();
      }),
    );
    const answersFile = join(real.dataDir, 'bare-answers.json');
    writeFileSync(answersFile, JSON.stringify(answers));
    bare = await startProcess('bare.ts', { BARE_ANSWERS: answersFile });
    const pids = { load: process.pid, ours: real.child.pid, bare: bare.child.pid };
    const placement = pinCores(pids);
    section(
      `Server at 50 connections (${ROUNDS} rounds of ${ROUND_SECONDS} s, each beside the same bytes sent bare, ${placement}; CPU: bare's CPU time per answer over ours, both loaded at ${CPU_RATE} req/s at once; median (lowest–highest))`,
    );
    const yardstick = await load(`${bare.url}bare`, 'token=');
    row('bare Fastify route (small envelope)', `${yardstick.rps} req/s, p99 ${yardstick.p99} ms`);

    for (const [index, [label, name]] of cases.entries()) {
      // Rounds alternate with the same-bytes route, so a busy machine weighs on both alike.
      const speed: number[] = [];
      const cpu: number[] = [];
      let typical: LoadResult | undefined;
      let errors = 0;
      for (let round = 0; round < ROUNDS; round++) {
        pinCores(pids, index * ROUNDS + round);
        const ours = await load(`${real.url}${endpoints[name]}`, bodies[index]!, ROUND_SECONDS);
        const same = await load(`${bare.url}same/${index}`, bodies[index]!, ROUND_SECONDS);
        speed.push(ours.rps / same.rps);
        cpu.push(await cpuSideBySide(real, endpoints[name], bare, `same/${index}`, bodies[index]!));
        errors += ours.errors + ours.non2xx;
        if (round === Math.floor(ROUNDS / 2)) typical = ours;
      }
      row(
        label,
        `${typical!.rps} req/s, ${spread(speed)}× same bytes bare, CPU ${spread(cpu)}× bare's, ${Buffer.byteLength(answers[index]!)} B, p99 ${typical!.p99} ms, errors ${errors}`,
      );
    }
    row('server RSS idle (seeded, compiled)', idle);
    row('server RSS after the load', rssMb(real.child.pid));
  } finally {
    await bare?.stop();
    await real.stop();
  }
}
