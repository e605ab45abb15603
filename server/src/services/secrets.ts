import { hkdfSync, randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The server's own secret, kept outside the database: it keys the code hashes and seals identity
 * numbers, so a copy of the database alone reveals neither. Taken from a setting when given,
 * otherwise made once at first start in `<DATA_DIR>/secret.key` (mode 0600).
 */

export const SECRET_FILE = 'secret.key';

export function loadMasterSecret(dataDir: string, configured?: string): Buffer {
  if (configured) {
    const key = Buffer.from(configured, 'hex');
    if (key.length < 32 || key.length * 2 !== configured.length) {
      throw new Error('SECRET_KEY must be at least 64 hex digits');
    }
    return key;
  }
  const file = join(dataDir, SECRET_FILE);
  try {
    return readKeyFile(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  mkdirSync(dataDir, { recursive: true });
  try {
    writeFileSync(file, randomBytes(32).toString('hex') + '\n', { mode: 0o600, flag: 'wx' });
  } catch (error) {
    // another process made it first: use theirs
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  chmodSync(file, 0o600);
  return readKeyFile(file);
}

function readKeyFile(file: string): Buffer {
  const key = Buffer.from(readFileSync(file, 'utf8').trim(), 'hex');
  if (key.length < 32) throw new Error(`${file} is damaged: expected 64 hex digits`);
  return key;
}

/** A separate 32-byte key per purpose, so one use can never stand in for another. */
export function deriveKey(master: Buffer, purpose: string): Buffer {
  return Buffer.from(hkdfSync('sha256', master, Buffer.alloc(0), `velmora:${purpose}`, 32));
}
