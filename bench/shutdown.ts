import { once } from 'node:events';
import { rmSync } from 'node:fs';
import { endpoints, type ShareRecord } from '@velmora/protocol';
import { postForm } from '../app/e2e/harness.ts';
import { row, section, startServer, type ServerProcess } from './lib.ts';

/** Past this the server is taken as hanging: the row says so and the process is killed. */
const GIVE_UP_MS = 15_000;

/** From SIGTERM to the end of the process. */
async function timedStop({ child, dataDir }: ServerProcess): Promise<string> {
  const started = performance.now();
  const exited = once(child, 'exit');
  child.kill('SIGTERM');
  const timer = new Promise<'hanging'>((resolve) => setTimeout(resolve, GIVE_UP_MS, 'hanging'));
  const outcome = await Promise.race([exited, timer]);
  const ms = performance.now() - started;
  if (outcome === 'hanging') {
    child.kill('SIGKILL');
    await exited;
  }
  rmSync(dataDir, { recursive: true, force: true });
  return outcome === 'hanging'
    ? `still running after ${GIVE_UP_MS / 1000} s (killed)`
    : `exited after ${ms.toFixed(0)} ms (code ${child.exitCode})`;
}

/** Draws a share poster and a goods picture, as a promoter's share does. */
async function draw(server: ServerProcess): Promise<void> {
  const home = await postForm(server.url, endpoints.goods, {
    isIndex: 'true',
    limit: '1',
    goodsType: '3',
  });
  const [first] = home.body.data as { itemid: string }[];
  const shared = await postForm(server.url, endpoints.goodschangan, {
    itemid: first.itemid,
    relationId: '',
  });
  const share = shared.body.data as ShareRecord;
  for (const address of [share.pic, share.taobaoimageimages?.[1]]) {
    const picture = await fetch(`${server.url}${new URL(String(address)).pathname.slice(1)}`);
    if (!picture.ok) throw new Error(`${address}: ${picture.status}`);
    await picture.arrayBuffer();
  }
}

/** The built server's end on SIGTERM, idle and after it has drawn. */
export async function benchShutdown(): Promise<void> {
  section('Server shutdown on SIGTERM (built, seeded; the goal: within 2 s whatever was served)');
  row('idle', await timedStop(await startServer()));
  const drawn = await startServer();
  await draw(drawn);
  row('after a poster and a picture', await timedStop(drawn));
}
