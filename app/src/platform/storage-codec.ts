import type { StoredValue } from './types.ts';

/** Values keep their type across a reload: they are kept as JSON. */
export function encodeStored(value: StoredValue): string {
  return JSON.stringify(value);
}

export function decodeStored(raw: string | null): StoredValue {
  if (raw === null) return '';
  try {
    return JSON.parse(raw) as StoredValue;
  } catch {
    return raw;
  }
}
