// The entry of the built operator's commands (`node build.mjs admin`, run by `npm run admin`).
import { runCommandLine } from './admin.ts';

await runCommandLine();
