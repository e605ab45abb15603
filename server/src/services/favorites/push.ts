import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { PushPayload } from '@velmora/protocol/contract';
import webPush from 'web-push';
import type { Config } from '../../config.ts';

/**
 * Web push: the server's VAPID key pair, made once and kept like the server secret in
 * `<DATA_DIR>/vapid.json` (mode 0600), and the delivery of a message to a browser's push service.
 */

export const VAPID_FILE = 'vapid.json';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

export function loadVapidKeys(dataDir: string): VapidKeys {
  const file = join(dataDir, VAPID_FILE);
  try {
    return readKeys(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  mkdirSync(dataDir, { recursive: true });
  try {
    const { publicKey, privateKey } = webPush.generateVAPIDKeys();
    writeFileSync(file, JSON.stringify({ publicKey, privateKey }) + '\n', {
      mode: 0o600,
      flag: 'wx',
    });
  } catch (error) {
    // another process made it first: use theirs
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  chmodSync(file, 0o600);
  return readKeys(file);
}

function readKeys(file: string): VapidKeys {
  const keys = JSON.parse(readFileSync(file, 'utf8')) as Partial<VapidKeys>;
  if (typeof keys.publicKey !== 'string' || typeof keys.privateKey !== 'string') {
    throw new Error(`${file} is damaged: expected { publicKey, privateKey }`);
  }
  return { publicKey: keys.publicKey, privateKey: keys.privateKey };
}

export interface PushTarget {
  endpoint: string;
  p256dh: string;
  auth: string;
}

export interface PushService {
  /** The public key browsers subscribe with (base64url). */
  publicKey(): string;
  /** Whether the server may post to this address: a known push service's, over https. */
  accepts(endpoint: string): boolean;
  /** Posts the message and answers the push service's status (404 and 410: the subscription is gone). */
  send(target: PushTarget, payload: PushPayload): Promise<number>;
}

/**
 * The browsers' push services. Subscriptions name the address the server posts to, so only
 * these are taken: any other would let a user make the server post wherever they like.
 */
const PUSH_SERVICE_HOSTS = [
  'fcm.googleapis.com',
  'push.services.mozilla.com',
  'notify.windows.com',
  'push.apple.com',
];

export function isPushServiceAddress(endpoint: string): boolean {
  const url = URL.parse(endpoint);
  if (!url || url.protocol !== 'https:' || url.username || url.password) return false;
  return PUSH_SERVICE_HOSTS.some(
    (host) => url.hostname === host || url.hostname.endsWith(`.${host}`),
  );
}

/** A message waits at the push service for a browser that is offline for up to a day. */
const PUSH_TTL_SECONDS = 24 * 3600;
const PUSH_TIMEOUT_MS = 10_000;

/**
 * The web push sender; the keys are read (or made) on first use. `accepts` replaces the check of
 * the address (tests post to a stand-in of their own).
 */
export function createPushService(
  config: Pick<Config, 'dataDir' | 'publicUrl'>,
  options: { accepts?: (endpoint: string) => boolean } = {},
): PushService {
  let keys: VapidKeys | undefined;
  const vapid = () => (keys ??= loadVapidKeys(config.dataDir));
  const site = new URL(config.publicUrl);
  // The push services reach the sender here; Apple's refuses a localhost address.
  const subject =
    site.protocol === 'https:' && site.hostname !== 'localhost'
      ? site.origin
      : `mailto:noreply@${site.hostname.includes('.') ? site.hostname : 'example.com'}`;
  const accepts = options.accepts ?? isPushServiceAddress;
  return {
    publicKey: () => vapid().publicKey,
    accepts,
    async send(target, payload) {
      if (!accepts(target.endpoint)) return 410;
      // web-push encrypts and signs; the post itself goes through fetch, which never follows a redirect here.
      const request = webPush.generateRequestDetails(
        { endpoint: target.endpoint, keys: { p256dh: target.p256dh, auth: target.auth } },
        JSON.stringify(payload),
        { vapidDetails: { subject, ...vapid() }, TTL: PUSH_TTL_SECONDS },
      );
      const response = await fetch(request.endpoint, {
        method: request.method,
        headers: request.headers,
        body: request.body ? new Uint8Array(request.body) : null,
        redirect: 'manual',
        signal: AbortSignal.timeout(PUSH_TIMEOUT_MS),
      });
      await response.body?.cancel();
      return response.status;
    },
  };
}

/** Whether a subscription's keys are what a browser hands out: a P-256 point and a 16-byte secret. */
export function isPushKeys(p256dh: string, auth: string): boolean {
  const base64url = /^[A-Za-z0-9_-]+={0,2}$/;
  if (!base64url.test(p256dh) || !base64url.test(auth)) return false;
  const point = Buffer.from(p256dh, 'base64url');
  return point.length === 65 && point[0] === 4 && Buffer.from(auth, 'base64url').length === 16;
}
