/**
 * The tables, one interface per table. Times are whole seconds since 1970 (UTC); flags are 0/1
 * integers so the same queries run on SQLite and PostgreSQL.
 */

/** The one row (id 1) the app's launch check reads. */
export interface AppVersionTable {
  id: number;
  newversion: string;
  enforce: number;
  content: string;
  /** null: hand out the DOWNLOAD_URL setting. */
  downloadurl: string | null;
  /** 1 while the operator has withdrawn the build; launch then shows `withdrawn_notice`. */
  withdrawn: number;
  withdrawn_notice: string;
  updated_at: number;
}

/** The one row (id 1) of site information; `readdata` is per user and not kept here. */
export interface SiteInfoTable {
  id: number;
  /** Server-relative or absolute picture address. */
  pic: string;
  tabsou: number;
  /** JSON array of the hot search words, in order. */
  hotkeyword: string;
  txmsg: string;
  yzmmsg: string;
  smrzt: string;
  huiyuanxize: string;
  youxiang: string;
  ddts: string;
  updated_at: number;
}

/** Login sessions; the token itself is never stored. */
export interface SessionTable {
  /** SHA-256 of the token, lowercase hex. */
  token_hash: string;
  user_id: number;
  created_at: number;
  ended_at: number | null;
}

export interface Database {
  app_version: AppVersionTable;
  site_info: SiteInfoTable;
  sessions: SessionTable;
}
