import type { EndpointName } from '@velmora/protocol';
import { allEndpoints as endpoints } from '@velmora/protocol/contract';
import { postForm } from '../app/e2e/harness.ts';
import { row, section, startServer, type ServerProcess } from './lib.ts';

type Fields = Record<string, string>;

/** The home screen's load sequence, in its order. */
const homeSequence: [EndpointName, Fields][] = [
  ['cate', { flag: 'index' }],
  ['ad', { id: '14' }],
  ['ad', { id: '15' }],
  ['notification', {}],
  ['goods', { isIndex: 'true', limit: '10', goodsType: '1' }],
  ['goods', { isIndex: 'true', limit: '5', goodsType: '2' }],
  ['goods', { isIndex: 'true', limit: '30', goodsType: '3' }],
  ['Catmsg', { isIndex: 'true' }],
];

function post(server: ServerProcess, name: EndpointName, fields: Fields) {
  return postForm(server.url, endpoints[name], fields);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const ms = (value: number) => `${value.toFixed(2)} ms`;

export async function benchGoods(): Promise<void> {
  const server = await startServer();
  try {
    section('Home screen: the eight requests one after another (median of 200 runs)');
    const walls: number[] = [];
    const sums: number[] = [];
    const perRequest: number[][] = homeSequence.map(() => []);
    for (let run = 0; run < 220; run++) {
      const start = performance.now();
      let sum = 0;
      for (const [index, [name, fields]] of homeSequence.entries()) {
        const { serverMs } = await post(server, name, fields);
        sum += serverMs;
        if (run >= 20) perRequest[index].push(serverMs);
      }
      if (run >= 20) {
        walls.push(performance.now() - start);
        sums.push(sum);
      }
    }
    row('time to the last section', ms(median(walls)));
    row("sum of the server's own handling times", ms(median(sums)));
    for (const [index, [name, fields]] of homeSequence.entries()) {
      const values = perRequest[index];
      const label = `${name} ${JSON.stringify(fields)}`;
      row(
        `  ${label.slice(0, 40)}`,
        `median ${ms(median(values))}, max ${ms(Math.max(...values))}`,
      );
    }

    const { body } = await post(server, 'goods', { isIndex: 'true', limit: '1', goodsType: '3' });
    const itemid = String((body.data as { itemid?: string }[])[0].itemid);

    section('Share poster (goodschangan): first drawing and cached answer');
    const firsts: number[] = [];
    const cached: number[] = [];
    for (let i = 0; i < 5; i++) {
      const fields = { itemid, relationId: `bench${i}` };
      let start = performance.now();
      await post(server, 'goodschangan', fields);
      firsts.push(performance.now() - start);
      start = performance.now();
      await post(server, 'goodschangan', fields);
      cached.push(performance.now() - start);
    }
    row('first generation (median of 5)', ms(median(firsts)));
    row('cached (median of 5)', ms(median(cached)));
  } finally {
    await server.stop();
  }
}
