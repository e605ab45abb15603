import type { Config } from '../config.ts';

/**
 * The address a phone can open for a stored picture or page: stored values are server-relative
 * ("static/mine-bg.svg") so that changing PUBLIC_URL moves every link with it.
 */
export function publicAddress(config: Config, stored: string): string {
  if (!stored || /^[a-z][a-z0-9+.-]*:/i.test(stored)) return stored;
  return config.publicUrl + stored.replace(/^\/+/, '');
}
