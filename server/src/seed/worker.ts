import { loadConfig } from '../config.ts';
import { openSeeded } from './index.ts';

// `npm start` seeds in this worker thread: the demo content and the memory its making takes go
// away with the thread, instead of staying with the server for good.
const db = await openSeeded(loadConfig());
await db.destroy();
