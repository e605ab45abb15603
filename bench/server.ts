import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { encodeForm, endpoints, type EndpointName } from '@velmora/protocol';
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

const ROUNDS = 3;
const ROUND_SECONDS = 2;

function median(values: number[]): number {
  return [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
}

/**
 * Requests per second and p99 of our answers beside a bare Fastify route, in the same run, and
 * the memory of the server as `npm start` runs it. Each answer is set beside the bare route
 * sending a small envelope and beside one sending the very bytes of that answer.
 */
export async function benchServer(): Promise<void> {
  section(
    'Server at 50 connections (median of 3 rounds of 2 s, each beside the same bytes sent bare)',
  );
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
    const yardstick = await load(`${bare.url}bare`, 'token=');
    row('bare Fastify route (small envelope)', `${yardstick.rps} req/s, p99 ${yardstick.p99} ms`);

    const show = (label: string, result: LoadResult, sameRatio: number, bytes: number) =>
      row(
        label,
        `${result.rps} req/s (${(result.rps / yardstick.rps).toFixed(2)}× bare, ${sameRatio.toFixed(2)}× same bytes, ${bytes} B), p99 ${result.p99} ms, errors ${result.errors + result.non2xx}`,
      );
    for (const [index, [label, name]] of cases.entries()) {
      // Rounds alternate with the same-bytes route, so a busy machine weighs on both alike.
      const rounds: { result: LoadResult; ratio: number }[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        const result = await load(`${real.url}${endpoints[name]}`, bodies[index]!, ROUND_SECONDS);
        const same = await load(`${bare.url}same/${index}`, bodies[index]!, ROUND_SECONDS);
        rounds.push({ result, ratio: result.rps / same.rps });
      }
      const middle = median(rounds.map((entry) => entry.ratio));
      const typical = rounds.find((entry) => entry.ratio === middle)!.result;
      show(label, typical, middle, Buffer.byteLength(answers[index]!));
    }
    row('server RSS idle (seeded, compiled)', idle);
    row('server RSS after the load', rssMb(real.child.pid));
  } finally {
    await bare?.stop();
    await real.stop();
  }
}
