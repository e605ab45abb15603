import { buildApp } from '../server/src/app.ts';
import { loadConfig } from '../server/src/config.ts';
import { openDatabase } from '../server/src/db/index.ts';
import { runSeeders } from '../server/src/seed/index.ts';

// The real server as `npm start` runs it, on the port the benchmark chose.
const config = loadConfig();
const db = await openDatabase(config);
await runSeeders(db, config);
const app = await buildApp({ config, db });
await app.listen({ port: config.port, host: config.host });
console.log('ready');
