import { isPagePath } from '@velmora/protocol';
import type { Config } from './config.ts';

/**
 * The address a phone can open for a stored picture, link or page. Stored values are
 * server-relative ("static/mine-bg.svg", "pic/goods/…") so that changing PUBLIC_URL moves every
 * link with it; full addresses and in-app page paths ("/pages/…") are kept as they are.
 */
export function publicAddress(config: Pick<Config, 'publicUrl'>, stored: string): string {
  if (stored === '' || isPagePath(stored) || /^[a-z][a-z0-9+.-]*:/i.test(stored)) return stored;
  return config.publicUrl + stored.replace(/^\/+/, '');
}

/**
 * A stored picture as a path under PUBLIC_URL ("pic/…"), for answers whose reader puts its own
 * base address in front. A foreign full address stays as it is: no base makes it.
 */
export function pathOnServer(config: Pick<Config, 'publicUrl'>, stored: string): string {
  if (stored.startsWith(config.publicUrl)) return stored.slice(config.publicUrl.length);
  return /^[a-z][a-z0-9+.-]*:/i.test(stored) ? stored : stored.replace(/^\/+/, '');
}

/** The rows with the named columns made public addresses. */
export function withPublicAddresses<K extends string, R extends Record<K, string>>(
  config: Pick<Config, 'publicUrl'>,
  rows: R[],
  columns: readonly K[],
): R[] {
  return rows.map((row) => {
    const copy = { ...row };
    for (const column of columns) copy[column] = publicAddress(config, row[column]) as R[K];
    return copy;
  });
}
