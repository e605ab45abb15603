import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SECRET_FILE, deriveKey, loadMasterSecret } from './secrets.ts';

let dir: string;
afterEach(() => rmSync(dir, { recursive: true, force: true }));
const fresh = () => (dir = mkdtempSync(join(tmpdir(), 'velmora-secret-')));

describe('master secret', () => {
  it('is made once, private to the operator, and kept', () => {
    const first = loadMasterSecret(join(fresh(), 'nested'));
    expect(first).toHaveLength(32);
    expect(statSync(join(dir, 'nested', SECRET_FILE)).mode & 0o777).toBe(0o600);
    expect(loadMasterSecret(join(dir, 'nested'))).toEqual(first);
  });

  it('comes from the setting when one is given', () => {
    const hex = 'ab'.repeat(32);
    expect(loadMasterSecret(fresh(), hex)).toEqual(Buffer.from(hex, 'hex'));
    expect(() => loadMasterSecret(dir, 'abcd')).toThrow(/64 hex digits/);
  });

  it('refuses a damaged key file instead of replacing it', () => {
    writeFileSync(join(fresh(), SECRET_FILE), 'short\n');
    expect(() => loadMasterSecret(dir)).toThrow(/damaged/);
  });

  it('derives different keys per purpose', () => {
    const master = Buffer.alloc(32, 7);
    expect(deriveKey(master, 'otp')).toHaveLength(32);
    expect(deriveKey(master, 'otp')).toEqual(deriveKey(master, 'otp'));
    expect(deriveKey(master, 'otp')).not.toEqual(deriveKey(master, 'identity'));
  });
});
