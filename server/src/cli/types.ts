import type { Kysely } from 'kysely';
import type { Config } from '../config.ts';
import type { Database } from '../db/schema.ts';

export interface CommandContext {
  config: Config;
  /** Opens the configured database on first use (migrated and seeded, as the server does). */
  db(): Promise<Kysely<Database>>;
  out(line: string): void;
  /** Every command, for `help`. */
  commands: readonly Command[];
}

export interface Command {
  name: string;
  /** One line per form, e.g. "version set <newversion> [--enforce 0|1]". */
  usage: string[];
  summary: string;
  run(args: string[], ctx: CommandContext): Promise<void>;
}

/** A mistake in the command line: printed with the command's usage, exit code 1, no stack. */
export class UsageError extends Error {
  override name = 'UsageError';
}
