import { encodeForm, endpoints, type EndpointName } from '@velmora/protocol';
import { postForm } from '../app/e2e/harness.ts';
import { load, row, rssMb, section, startProcess, startServer, type LoadResult } from './lib.ts';

type Fields = Record<string, string>;

const settle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Requests per second and p99 of our answers beside a bare Fastify route, in the same run, and
 * the memory of the server as `npm start` runs it.
 */
export async function benchServer(): Promise<void> {
  section('Server at 50 connections (5 s each), beside a bare Fastify route');
  const bare = await startProcess('bare.ts');
  const real = await startServer();
  try {
    await settle(2000);
    const idle = rssMb(real.child.pid);
    const yardstick = await load(`${bare.url}bare`, 'token=');
    row('bare Fastify route', `${yardstick.rps} req/s, p99 ${yardstick.p99} ms`);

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
      ['home section 3 (30 goods)', 'goods', { isIndex: 'true', limit: '30', goodsType: '3' }],
      ['getgoods', 'getgoods', { itemid: first.itemid }],
      [
        'related list page',
        'goods',
        {
          apiName: 'sales_list',
          datasources: 'sales_list',
          min_id: '11',
          sort: '0',
          back: '10',
          keyword: '',
          cid: String(first.fqcat ?? ''),
        },
      ],
    ];
    const show = (label: string, result: LoadResult) =>
      row(
        label,
        `${result.rps} req/s (${(result.rps / yardstick.rps).toFixed(2)}× bare), p99 ${result.p99} ms, errors ${result.errors + result.non2xx}`,
      );
    for (const [label, name, fields] of cases) {
      show(
        label,
        await load(`${real.url}${endpoints[name]}`, encodeForm({ ...fields, token: '' })),
      );
    }
    row('server RSS idle (seeded, compiled)', idle);
    row('server RSS after the load', rssMb(real.child.pid));
  } finally {
    await bare.stop();
    await real.stop();
  }
}
