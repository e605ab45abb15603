import { randomBytes } from 'node:crypto';
import { mkdir, rename, stat, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';

const making = new Map<string, Promise<void>>();

async function exists(file: string): Promise<boolean> {
  try {
    return (await stat(file)).isFile();
  } catch {
    return false;
  }
}

/**
 * Makes `file` with `make` unless it exists; requests for the same file meanwhile wait for the
 * one being made. For files named by what they hold (posters, speech), made once and kept.
 */
export async function keptFile(file: string, make: () => Promise<Buffer>): Promise<void> {
  if (await exists(file)) return;
  let pending = making.get(file);
  if (!pending) {
    pending = (async () => {
      const bytes = await make();
      await mkdir(dirname(file), { recursive: true });
      // Written aside and renamed, so a reader never sees half a file.
      const partial = `${file}.${randomBytes(4).toString('hex')}.part`;
      await writeFile(partial, bytes);
      await rename(partial, file);
    })().finally(() => making.delete(file));
    making.set(file, pending);
  }
  await pending;
}
