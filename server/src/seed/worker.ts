import { loadConfig } from '../config.ts';
import { openDatabase } from '../db/index.ts';
import { runSeeders } from './index.ts';

// `npm start` seeds in this worker thread: the demo content and the memory its making takes go
// away with the thread, instead of staying with the server for good.
const config = loadConfig();
const db = await openDatabase(config);
try {
  await runSeeders(db, config);
} finally {
  await db.destroy();
}
