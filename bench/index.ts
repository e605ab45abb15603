import { benchBundle } from './bundle.ts';
import { benchCluster } from './cluster.ts';
import { benchServer } from './server.ts';
import { benchFeeds } from './feeds.ts';
import { benchGoods } from './goods.ts';
import { benchImport } from './import.ts';
import { benchLogin } from './login.ts';
import { benchMoney } from './money.ts';
import { benchShutdown } from './shutdown.ts';

// Each benchmark prints its figures; none of them fails the run.
const benches: Record<string, () => Promise<void>> = {
  bundle: benchBundle,
  server: benchServer,
  goods: benchGoods,
  login: benchLogin,
  feeds: benchFeeds,
  money: benchMoney,
  import: benchImport,
  shutdown: benchShutdown,
  cluster: benchCluster,
};

const chosen = process.argv.slice(2);
for (const [name, run] of Object.entries(benches)) {
  if (chosen.length && !chosen.includes(name)) continue;
  try {
    await run();
  } catch (error) {
    console.log(`  ${name} failed: ${error instanceof Error ? error.message : String(error)}`);
  }
}
