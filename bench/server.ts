import { endpoints } from '@velmora/protocol';
import { load, row, section, startProcess } from './lib.ts';

/** Requests per second and p99 of our `Catmsg` beside a bare Fastify route, in the same run. */
export async function benchServer(): Promise<void> {
  section('Server at 50 connections (5 s each)');
  const bare = await startProcess('bare.ts');
  const real = await startProcess('serve.ts');
  try {
    const yardstick = await load(`${bare.url}bare`, 'token=');
    const catmsg = await load(`${real.url}${endpoints.Catmsg}`, 'token=');
    row('bare Fastify route', `${yardstick.rps} req/s, p99 ${yardstick.p99} ms`);
    row(
      'Catmsg',
      `${catmsg.rps} req/s, p99 ${catmsg.p99} ms, errors ${catmsg.errors + catmsg.non2xx}`,
    );
    row(
      'Catmsg / bare',
      `${((catmsg.rps / yardstick.rps) * 100).toFixed(0)} % of the requests per second`,
    );
  } finally {
    await bare.stop();
    await real.stop();
  }
}
