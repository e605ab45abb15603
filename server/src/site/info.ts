import type { SiteInfo } from '@velmora/protocol';
import type { Deps } from '../deps.ts';
import { publicAddress } from '../urls.ts';

function parseWords(json: string): string[] {
  try {
    const words: unknown = JSON.parse(json);
    return Array.isArray(words) ? words.filter((w): w is string => typeof w === 'string') : [];
  } catch {
    return [];
  }
}

/** The site information as the app reads it, without the per-user `readdata`. */
export async function readSiteInfo(deps: Deps): Promise<SiteInfo> {
  const row = await deps.db
    .selectFrom('site_info')
    .selectAll()
    .where('id', '=', 1)
    .executeTakeFirst();
  if (!row) return {};
  // The app shows the keys of this record; the values (the rank) are not shown.
  const hotkeyword = Object.fromEntries(parseWords(row.hotkeyword).map((word, i) => [word, i + 1]));
  return {
    pic: publicAddress(deps.config, row.pic),
    tabsou: Number(row.tabsou),
    hotkeyword,
    txmsg: row.txmsg,
    yzmmsg: row.yzmmsg,
    smrzt: row.smrzt,
    huiyuanxize: row.huiyuanxize,
    youxiang: row.youxiang,
    ddts: row.ddts,
    linkhosts: deps.config.webViewHosts,
  };
}
