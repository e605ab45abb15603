import { realpathSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Kysely } from 'kysely';
import { ConfigError, loadConfig, type Env } from '../config.ts';
import type { Database } from '../db/schema.ts';
import { openSeeded } from '../seed/index.ts';
import { commands as allCommands } from './commands/index.ts';
import { UsageError, type Command, type CommandContext } from './types.ts';

export interface AdminIo {
  out(line: string): void;
  err(line: string): void;
  env?: Env;
  commands?: readonly Command[];
}

const consoleIo: AdminIo = {
  out: (line) => process.stdout.write(`${line}\n`),
  err: (line) => process.stderr.write(`${line}\n`),
};

const hint = 'Run "npm run admin -- help" for the list of commands.';

/** `npm run admin -- <command> [args]`; resolves to the exit code. */
export async function runAdmin(argv: string[], io: AdminIo = consoleIo): Promise<number> {
  const commands = io.commands ?? allCommands;
  const [name, ...args] = argv;
  if (name === undefined || name === '--help' || name === '-h') {
    return runAdmin(['help'], io);
  }
  const command = commands.find((c) => c.name === name);
  if (!command) {
    io.err(`Unknown command "${name}". ${hint}`);
    return 1;
  }

  let db: Kysely<Database> | undefined;
  try {
    const config = loadConfig(io.env ?? process.env);
    const ctx: CommandContext = {
      config,
      async db() {
        if (!db) {
          // Seeded as the server would be: a command may run before the server's first start.
          db = await openSeeded(config);
        }
        return db;
      },
      out: io.out,
      commands,
    };
    await command.run(args, ctx);
    return 0;
  } catch (error) {
    if (error instanceof UsageError) {
      io.err(`${name}: ${error.message}`);
      io.err('Usage:');
      for (const usage of command.usage) io.err(`  npm run admin -- ${usage}`);
    } else if (error instanceof ConfigError) {
      io.err(`Settings: ${error.message}`);
    } else {
      // Not the operator's typo, but still no stack: say what failed.
      io.err(`${name} failed: ${error instanceof Error ? error.message : String(error)}`);
    }
    return 1;
  } finally {
    await db?.destroy();
  }
}

function isEntry(): boolean {
  if (!process.argv[1]) return false;
  try {
    return realpathSync(process.argv[1]) === realpathSync(fileURLToPath(import.meta.url));
  } catch {
    return false;
  }
}

/** Runs the command named on the command line and sets the exit code. */
export async function runCommandLine(): Promise<void> {
  // `… | head` closing the pipe early is not a failure of the command.
  process.stdout.on('error', (error: NodeJS.ErrnoException) => {
    if (error.code !== 'EPIPE') throw error;
  });
  process.exitCode = await runAdmin(process.argv.slice(2));
}

if (isEntry()) await runCommandLine();
