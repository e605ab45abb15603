import { parseArgs } from 'node:util';
import { UsageError } from './types.ts';

/** A command's `--name value` options (all strings) and its other words. */
export function parseOptions(args: string[], names: string[]) {
  const options = Object.fromEntries(names.map((name) => [name, { type: 'string' as const }]));
  try {
    const { positionals, values } = parseArgs({
      args,
      options,
      allowPositionals: true,
      strict: true,
    });
    return { positionals, values: values as Record<string, string | undefined> };
  } catch (error) {
    throw new UsageError((error as Error).message.split('\n')[0]);
  }
}
