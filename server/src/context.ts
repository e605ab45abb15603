import type { Kysely } from 'kysely';
import { systemClock, type Clock } from './clock.ts';
import type { Config } from './config.ts';
import type { Database } from './db/schema.ts';
import { createAccountServices, type AccountServices } from './services/account/index.ts';
import { createDrawingPool, type DrawingPool } from './services/drawing/pool.ts';
import type { drawInvitationPoster, drawPoster } from './services/poster.ts';
import type { SpeechPool } from './services/speech/index.ts';
import { platformClient, type PlatformClient } from './services/platform/client.ts';
import { sharedCallSlots } from './services/shared-limits.ts';
import { createPushService, type PushService } from './services/favorites/push.ts';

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
  /** Draws a user's invitation poster (PNG), cached on disk like the share posters. */
  drawInvitationPoster: typeof drawInvitationPoster;
  /** Speaks a text in Mandarin (WAV); files are cached by text, so it runs once per text. */
  speak: (text: string) => Promise<Buffer>;
  /** Draws the generated pictures of the catalogue in worker threads. */
  drawing: Pick<DrawingPool, 'draw'>;
  /** Closes every provider of the bag: the delivery, the drawing workers, speech under way. */
  close(): Promise<void>;
  /** The affiliate platform's client; none without `TAOBAO_APP_KEY`. */
  platform?: PlatformClient;
  /** Web push of the price alerts (the VAPID keys are kept in the data folder). */
  push: PushService;
}

export interface AppContext {
  config: Config;
  db: Kysely<Database>;
  services: Services;
}

/**
 * Every provider is made here and closed by the bag's `close`, whoever holds the bag. With the
 * database, what instances must share goes there (the platform's call rate).
 */
export function createServices(
  config: Config,
  overrides: Partial<Services> = {},
  db?: Kysely<Database>,
): Services {
  const accounts = overrides.accounts ?? createAccountServices(config);
  // Loaded on first use: the canvas costs memory in every server that never draws a poster.
  const drawPoster: Services['drawPoster'] = async (input) =>
    (await import('./services/poster.ts')).drawPoster(input);
  const drawInvitationPoster: Services['drawInvitationPoster'] = async (input) =>
    (await import('./services/poster.ts')).drawInvitationPoster(input);
  let speech: Promise<SpeechPool> | undefined;
  const speak: Services['speak'] = async (text) => {
    speech ??= import('./services/speech/index.ts').then((module) => module.createSpeechPool());
    return (await speech).speak(text);
  };
  const drawing = createDrawingPool();
  const services: Services = {
    clock: systemClock,
    accounts,
    drawPoster,
    drawInvitationPoster,
    speak,
    drawing,
    platform: platformClient(config.taobao, db && { takeCallSlot: sharedCallSlots(db) }),
    push: createPushService(config),
    ...overrides,
    async close() {
      services.accounts.delivery.close();
      (await speech)?.close();
      await drawing.close();
    },
  };
  return services;
}
