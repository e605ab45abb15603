import type { AppVersionTable } from '../db/schema.ts';
import { nowOf, type Deps } from '../deps.ts';
import { bumpContentVersion } from './answer-cache.ts';

/** The version a database without a record hands out (and its first record, once seeded). */
export const firstVersion = {
  newversion: '1.3.2',
  enforce: 0,
  content: '1. 修复已知问题\n2. 提升使用体验',
};

/** The app version record as the operator sees it. */
export interface VersionRecord {
  newversion: string;
  enforce: 0 | 1;
  content: string;
  /** null: the DOWNLOAD_URL setting is handed out. */
  downloadurl: string | null;
  withdrawn: boolean;
  notice: string;
}

export interface VersionPatch {
  newversion?: string;
  enforce?: number;
  content?: string;
  /** null or "": hand out the DOWNLOAD_URL setting again. */
  downloadurl?: string | null;
}

/** A value the version record cannot take; the message is for the operator. */
export class VersionError extends Error {
  override name = 'VersionError';
}

export const versionLimits = { newversion: 32, content: 2000, downloadurl: 1000, notice: 500 };

function toRecord(row: AppVersionTable | undefined): VersionRecord {
  if (!row) {
    return { ...firstVersion, enforce: 0, downloadurl: null, withdrawn: false, notice: '' };
  }
  return {
    newversion: row.newversion,
    enforce: Number(row.enforce) === 1 ? 1 : 0,
    content: row.content,
    downloadurl: row.downloadurl || null,
    withdrawn: Number(row.withdrawn) === 1,
    notice: row.withdrawn_notice,
  };
}

/** What the version record needs: the database and the clock that stamps changes. */
export type VersionDeps = Pick<Deps, 'db' | 'clock'>;

export async function getVersion(deps: VersionDeps): Promise<VersionRecord> {
  const row = await deps.db
    .selectFrom('app_version')
    .selectAll()
    .where('id', '=', 1)
    .executeTakeFirst();
  return toRecord(row);
}

function checkPatch(patch: VersionPatch): Partial<AppVersionTable> {
  const values: Partial<AppVersionTable> = {};
  if (patch.newversion !== undefined) {
    const v = patch.newversion.trim();
    // The app compares the text as it is, so keep it a plain version word.
    if (!/^[0-9A-Za-z][0-9A-Za-z.+_-]*$/.test(v) || v.length > versionLimits.newversion) {
      throw new VersionError(
        `the version must be a word like 1.3.3 (letters, digits, ".", "-", "+", "_"; at most ${versionLimits.newversion}), got "${patch.newversion}"`,
      );
    }
    values.newversion = v;
  }
  if (patch.enforce !== undefined) {
    if (patch.enforce !== 0 && patch.enforce !== 1) {
      throw new VersionError(
        `enforce must be 0 (the user may skip) or 1 (forced), got "${patch.enforce}"`,
      );
    }
    values.enforce = patch.enforce;
  }
  if (patch.content !== undefined) {
    if (patch.content.length > versionLimits.content) {
      throw new VersionError(
        `the notes are too long (at most ${versionLimits.content} characters)`,
      );
    }
    values.content = patch.content;
  }
  if (patch.downloadurl !== undefined) {
    const url = patch.downloadurl?.trim() || null;
    // The phone opens it outside the app: only web addresses.
    if (
      url !== null &&
      (!/^https?:\/\/[^\s]+$/i.test(url) || url.length > versionLimits.downloadurl)
    ) {
      throw new VersionError(
        `the download address must be an http:// or https:// address, got "${url}"`,
      );
    }
    values.downloadurl = url;
  }
  return values;
}

async function writeRow(deps: VersionDeps, values: Partial<AppVersionTable>): Promise<void> {
  const stamped = { ...values, updated_at: nowOf(deps) };
  const result = await deps.db
    .updateTable('app_version')
    .set(stamped)
    .where('id', '=', 1)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) === 0) {
    await deps.db
      .insertInto('app_version')
      .values({
        id: 1,
        newversion: firstVersion.newversion,
        enforce: firstVersion.enforce,
        content: firstVersion.content,
        downloadurl: null,
        withdrawn: 0,
        withdrawn_notice: '',
        ...stamped,
      })
      .onConflict((oc) => oc.column('id').doUpdateSet(stamped))
      .execute();
  }
  await bumpContentVersion(deps.db);
}

/** Changes the fields given and keeps the others. */
export async function setVersion(deps: VersionDeps, patch: VersionPatch): Promise<VersionRecord> {
  await writeRow(deps, checkPatch(patch));
  return getVersion(deps);
}

/** Marks the installed builds withdrawn: launch shows the notice and opens the download page. */
export async function withdrawVersion(deps: VersionDeps, notice: string): Promise<VersionRecord> {
  const text = notice.trim();
  if (!text) throw new VersionError('the notice text is missing');
  if (text.length > versionLimits.notice) {
    throw new VersionError(`the notice is too long (at most ${versionLimits.notice} characters)`);
  }
  await writeRow(deps, { withdrawn: 1, withdrawn_notice: text });
  return getVersion(deps);
}

export async function restoreVersion(deps: VersionDeps): Promise<VersionRecord> {
  await writeRow(deps, { withdrawn: 0, withdrawn_notice: '' });
  return getVersion(deps);
}
