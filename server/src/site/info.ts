import type { SiteInfo } from '@velmora/protocol';
import type { SiteInfoTable } from '../db/schema.ts';
import type { Deps } from '../deps.ts';
import { publicAddress } from '../urls.ts';

/** The site information, the same for everybody (the notes and rules are HTML). */
export interface SiteInformation {
  /** Mine's background: a server-relative or absolute picture address. */
  background: string;
  /** Index of the search screen's tab shown first. */
  firstSearchTab: number;
  /** The hot search words, in order. */
  hotKeywords: string[];
  withdrawalNotes: string;
  /** Under the registration and account-change forms, which send verification codes. */
  codeFormNotes: string;
  realNameNotes: string;
  membershipRules: string;
  contactEmail: string;
  /** The tip above the commission-order list. */
  orderListTip: string;
}

/**
 * Each field's one name on the wire, which the table's column keeps too (renaming the columns
 * would take a migration of every database). In the answer's order.
 */
const WIRE_NAMES = {
  background: 'pic',
  firstSearchTab: 'tabsou',
  hotKeywords: 'hotkeyword',
  withdrawalNotes: 'txmsg',
  codeFormNotes: 'yzmmsg',
  realNameNotes: 'smrzt',
  membershipRules: 'huiyuanxize',
  contactEmail: 'youxiang',
  orderListTip: 'ddts',
} as const satisfies Record<keyof SiteInformation, keyof SiteInfoTable & keyof SiteInfo>;

type Field = keyof SiteInformation;
const FIELDS = Object.keys(WIRE_NAMES) as Field[];
type Renamed = Record<string, unknown>;

/** The record with each field under its wire name, its value from `value`. */
function withWireNames(value: (field: Field) => unknown): Renamed {
  return Object.fromEntries(FIELDS.map((field) => [WIRE_NAMES[field], value(field)]));
}

function parseWords(json: string): string[] {
  try {
    const words: unknown = JSON.parse(json);
    return Array.isArray(words) ? words.filter((w): w is string => typeof w === 'string') : [];
  } catch {
    return [];
  }
}

export function siteInfoFromRow(row: SiteInfoTable): SiteInformation {
  const info = Object.fromEntries(FIELDS.map((field) => [field, row[WIRE_NAMES[field]]]));
  return {
    ...(info as unknown as SiteInformation),
    firstSearchTab: Number(row.tabsou),
    hotKeywords: parseWords(row.hotkeyword),
  };
}

/** The table's row of the site information (the seed writes the first). */
export function siteInfoRow(info: SiteInformation): Omit<SiteInfoTable, 'id' | 'updated_at'> {
  return withWireNames((field) =>
    field === 'hotKeywords' ? JSON.stringify(info.hotKeywords) : info[field],
  ) as unknown as Omit<SiteInfoTable, 'id' | 'updated_at'>;
}

/** The site information as the app reads it, without the per-user `readdata`. */
export async function readSiteInfo(deps: Deps): Promise<SiteInfo> {
  const row = await deps.db
    .selectFrom('site_info')
    .selectAll()
    .where('id', '=', 1)
    .executeTakeFirst();
  if (!row) return {};
  const info = siteInfoFromRow(row);
  const answer = withWireNames((field) => {
    if (field === 'background') return publicAddress(deps.config, info.background);
    // The app shows the keys of this record; the values (the rank) are not shown.
    if (field === 'hotKeywords') {
      return Object.fromEntries(info.hotKeywords.map((word, i) => [word, i + 1]));
    }
    return info[field];
  });
  return { ...answer, linkhosts: deps.config.webViewHosts } as SiteInfo;
}
