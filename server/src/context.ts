import type { Kysely } from 'kysely';
import { systemClock, type Clock } from './clock.ts';
import type { Config } from './config.ts';
import type { Database } from './db/schema.ts';
import { createAccountServices, type AccountServices } from './services/accounts/index.ts';
import { platformClient, type PlatformClient } from './services/platform/client.ts';
import type { drawPoster } from './services/poster.ts';

/**
 * What handlers reach besides the request: settings, the database and the services. An area adds
 * its service here (one field, and its default in `createServices`); tests replace any of them.
 */
export interface Services {
  clock: Clock;
  /** Code delivery, the real-name verifier, the server's keys and the password cost. */
  accounts: AccountServices;
  /** Draws a share poster (PNG); posters are cached on disk, so it runs once per poster. */
  drawPoster: typeof drawPoster;
  /** Speaks a text in Mandarin (WAV); files are cached by text, so it runs once per text. */
  speak: (text: string) => Promise<Buffer>;
  /** The affiliate platform's client; none without `TAOBAO_APP_KEY`. */
  platform?: PlatformClient;
}

export interface AppContext {
  config: Config;
  db: Kysely<Database>;
  services: Services;
}

export function createServices(config: Config, overrides: Partial<Services> = {}): Services {
  const accounts = overrides.accounts ?? createAccountServices(config);
  // Loaded on first use: the canvas costs memory in every server that never draws a poster.
  const drawPoster: Services['drawPoster'] = async (input) =>
    (await import('./services/poster.ts')).drawPoster(input);
  const speak: Services['speak'] = async (text) =>
    (await import('./services/speech/index.ts')).speakMandarin(text);
  const platform = platformClient(config.taobao);
  return { clock: systemClock, accounts, drawPoster, speak, platform, ...overrides };
}
