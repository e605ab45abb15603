import { parseArgs } from 'node:util';
import type { Kysely } from 'kysely';
import { systemClock } from '../../clock.ts';
import type { Database } from '../../db/schema.ts';
import {
  getVersion,
  restoreVersion,
  setVersion as setVersionOf,
  VersionError,
  withdrawVersion,
  type VersionDeps,
  type VersionPatch,
  type VersionRecord,
} from '../../site/version.ts';
import { UsageError, type Command, type CommandContext } from '../types.ts';

/** The version record's deps over a command's (or a tool's) database, on the real clock. */
export function versionDeps(db: Kysely<Database>): VersionDeps {
  return { db, clock: systemClock };
}

/** For tools that hold the server's database (the e2e tests change the version through it). */
export function setVersion(db: Kysely<Database>, patch: VersionPatch): Promise<VersionRecord> {
  return setVersionOf(versionDeps(db), patch);
}

function print(ctx: CommandContext, v: VersionRecord): void {
  const setting = ctx.config.downloadUrl;
  const url =
    v.downloadurl ??
    (setting ? `${setting} (the DOWNLOAD_URL setting)` : '(none: DOWNLOAD_URL is not set)');
  ctx.out(`newversion   ${v.newversion}`);
  ctx.out(
    `enforce      ${v.enforce} (${v.enforce ? 'forced: the app opens the download page' : 'the user may skip'})`,
  );
  ctx.out(`downloadurl  ${url}`);
  ctx.out(`content      ${v.content.replace(/\n/g, '\n             ')}`);
  ctx.out(`withdrawn    ${v.withdrawn ? `yes: "${v.notice}"` : 'no'}`);
}

function parseSet(args: string[]): VersionPatch {
  let parsed;
  try {
    parsed = parseArgs({
      args,
      allowPositionals: true,
      strict: true,
      options: {
        enforce: { type: 'string' },
        content: { type: 'string' },
        url: { type: 'string' },
      },
    });
  } catch (error) {
    throw new UsageError((error as Error).message.split('\n')[0]);
  }
  const { positionals, values } = parsed;
  if (positionals.length !== 1) {
    throw new UsageError(
      positionals.length ? 'give one version number' : 'the version number is missing',
    );
  }
  const patch: VersionPatch = { newversion: positionals[0] };
  if (values.enforce !== undefined) {
    if (values.enforce !== '0' && values.enforce !== '1') {
      throw new UsageError(`--enforce must be 0 or 1, got "${values.enforce}"`);
    }
    patch.enforce = Number(values.enforce);
  }
  // "\n" typed in the shell means a line break in the notes.
  if (values.content !== undefined) patch.content = values.content.replace(/\\n/g, '\n');
  if (values.url !== undefined) patch.downloadurl = values.url;
  return patch;
}

export const version: Command = {
  name: 'version',
  usage: [
    'version',
    'version set <newversion> [--enforce 0|1] [--content <text>] [--url <downloadurl>]',
    'version withdraw <notice text>',
    'version restore',
  ],
  summary: 'show or change the version the app checks at launch',
  async run(args, ctx) {
    const [action, ...rest] = args;
    const deps = async () => versionDeps(await ctx.db());
    try {
      if (action === undefined) {
        print(ctx, await getVersion(await deps()));
      } else if (action === 'set') {
        const patch = parseSet(rest);
        print(ctx, await setVersionOf(await deps(), patch));
      } else if (action === 'withdraw') {
        if (!rest.join(' ').trim()) throw new UsageError('the notice text is missing');
        print(ctx, await withdrawVersion(await deps(), rest.join(' ')));
      } else if (action === 'restore') {
        if (rest.length) throw new UsageError('"version restore" takes no arguments');
        print(ctx, await restoreVersion(await deps()));
      } else {
        throw new UsageError(`unknown action "${action}"`);
      }
    } catch (error) {
      if (error instanceof VersionError) throw new UsageError(error.message);
      throw error;
    }
  },
};
