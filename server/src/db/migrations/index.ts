import type { Migration, MigrationProvider } from 'kysely';
import * as core from './0001_core.ts';
import * as accounts from './0003_accounts.ts';
import * as goods from './0002_goods.ts';
import * as readPath from './0004_read_path.ts';
import * as sessionLifetime from './0005_session_lifetime.ts';
import * as addressChanges from './0006_address_changes.ts';
import * as addresses from './0007_addresses.ts';
import * as ledger from './0008_ledger.ts';
import * as content from './0009_content.ts';
import * as feeds from './0010_feeds.ts';
import * as searchIndex from './0011_search_index.ts';
import * as searchText from './0012_search_text.ts';
import * as orderMoney from './0013_order_money.ts';
import * as accountRules from './0014_account_rules.ts';
import * as contentRules from './0015_content_rules.ts';
import * as platform from './0016_platform.ts';
import * as sharedLimits from './0017_shared_limits.ts';
import * as priceHistory from './0018_price_history.ts';
import * as favorites from './0019_favorites.ts';

/**
 * Every migration, by name; they run in name order. To add one: a file `NNNN_name.ts` beside this
 * one exporting `up` (and `down`), plus one line here.
 */
export const migrations: Record<string, Migration> = {
  '0001_core': core,
  '0003_accounts': accounts,
  '0002_goods': goods,
  '0004_read_path': readPath,
  '0005_session_lifetime': sessionLifetime,
  '0006_address_changes': addressChanges,
  '0007_addresses': addresses,
  '0008_ledger': ledger,
  '0009_content': content,
  '0010_feeds': feeds,
  '0011_search_index': searchIndex,
  '0012_search_text': searchText,
  '0013_order_money': orderMoney,
  '0014_account_rules': accountRules,
  '0015_content_rules': contentRules,
  '0016_platform': platform,
  '0017_shared_limits': sharedLimits,
  '0018_price_history': priceHistory,
  '0019_favorites': favorites,
};

/** Static provider for Kysely's Migrator: no directory scanning, so bundling and tsx both work. */
export const migrationProvider: MigrationProvider = {
  async getMigrations() {
    return migrations;
  },
};
