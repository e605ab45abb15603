/**
 * An affiliate relation id: letters, digits, "_" or "-", at most 32 characters. It names stored
 * share codes and poster files, so both sides refuse anything else.
 */
export const RELATION_ID_PATTERN = /^[A-Za-z0-9_-]{1,32}$/;
export const RELATION_ID_MAX = 32;

export function isRelationId(value: string): boolean {
  return RELATION_ID_PATTERN.test(value);
}
