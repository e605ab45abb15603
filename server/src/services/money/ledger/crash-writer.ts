/**
 * A process that posts 1,000 keyed credits to one user and prints "ack <n>" after each commit;
 * the crash test kills it mid-way and checks that every acknowledged posting survived.
 */
import { loadConfig } from '../../../config.ts';
import { openDatabase } from '../../../db/index.ts';
import { commandDeps } from '../../../deps.ts';
import { post } from './index.ts';

const userId = Number(process.argv[2]);
const config = loadConfig(process.env);
const db = await openDatabase(config);
const deps = commandDeps(config, db);
for (let n = 0; n < 1000; n++) {
  await post(deps, { userId, kind: 'money', amount: n + 1, memo: '写入', key: `crash:${n}` });
  process.stdout.write(`ack ${n}\n`);
}
await db.destroy();
