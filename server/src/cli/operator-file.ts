import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { UsageError } from './types.ts';

/** Reads a file named on the command line, from where the operator typed it. */
export async function readOperatorFile(name: string): Promise<string> {
  try {
    // npm runs the command inside server/: a relative name is the operator's, from where they typed it.
    return await readFile(resolve(process.env.INIT_CWD || process.cwd(), name), 'utf8');
  } catch (error) {
    throw new UsageError(
      `cannot read "${name}": ${(error as NodeJS.ErrnoException).code ?? error}`,
    );
  }
}
