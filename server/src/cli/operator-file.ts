import { access, constants, readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { UsageError } from './types.ts';

function cannotRead(name: string, error: unknown): UsageError {
  return new UsageError(`cannot read "${name}": ${(error as NodeJS.ErrnoException).code ?? error}`);
}

/**
 * Where a file named on the command line is, from where the operator typed it (npm runs the
 * command inside server/); refused at once when it cannot be read.
 */
export async function operatorFilePath(name: string): Promise<string> {
  const path = resolve(process.env.INIT_CWD || process.cwd(), name);
  try {
    await access(path, constants.R_OK);
  } catch (error) {
    throw cannotRead(name, error);
  }
  return path;
}

/** Reads a small file named on the command line whole. */
export async function readOperatorFile(name: string): Promise<string> {
  const path = await operatorFilePath(name);
  try {
    return await readFile(path, 'utf8');
  } catch (error) {
    throw cannotRead(name, error);
  }
}
