import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import nodemailer from 'nodemailer';

/**
 * Message delivery for one-time codes. The embedded default is the outbox: one JSON file per
 * message in `<DATA_DIR>/outbox/`, readable by the operator only, printed by the `outbox` admin
 * command. E-mail goes out by SMTP once an SMTP URL is configured; SMS stays in the outbox until
 * an SMS transport is plugged in. Message texts are never logged.
 */

export type Channel = 'email' | 'sms';

export interface OutgoingMessage {
  channel: Channel;
  to: string;
  subject: string;
  text: string;
}

export interface OutboxEntry extends OutgoingMessage {
  id: string;
  createdAt: number;
}

export interface Transport {
  send(message: OutgoingMessage): Promise<void>;
  close?(): void;
}

export interface DeliveryOptions {
  dataDir: string;
  /** e.g. smtps://user:pass@smtp.example.com:465 */
  smtpUrl?: string;
  /** sender address of the e-mails, required with `smtpUrl` */
  mailFrom?: string;
  /** a later SMS gateway; without one, SMS messages wait in the outbox */
  sms?: Transport;
}

export type DeliveredVia = 'outbox' | 'smtp' | 'sms';

export interface Delivery {
  send(message: OutgoingMessage): Promise<DeliveredVia>;
  /** which way a message on this channel takes, e.g. to tell the user where to look */
  via(channel: Channel): DeliveredVia;
  close(): void;
}

export const OUTBOX_DIR = 'outbox';

let sequence = 0;

/** Writes one message to the outbox; the file and its folder are private to the operator. */
export function writeToOutbox(dataDir: string, message: OutgoingMessage, now = Date.now()) {
  const dir = join(dataDir, OUTBOX_DIR);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  chmodSync(dir, 0o700);
  sequence = (sequence + 1) % 1_000_000;
  // the name sorts by time; the random part keeps two processes from colliding
  const id = `${String(now).padStart(15, '0')}-${String(sequence).padStart(6, '0')}-${randomBytes(4).toString('hex')}`;
  const entry: OutboxEntry = { id, createdAt: now, ...message };
  const file = join(dir, `${id}.json`);
  writeFileSync(file, JSON.stringify(entry, null, 2) + '\n', { mode: 0o600, flag: 'wx' });
  chmodSync(file, 0o600);
  return entry;
}

/** The newest messages first, optionally only those to one address. */
export function readOutbox(
  dataDir: string,
  options: { limit?: number; to?: string } = {},
): OutboxEntry[] {
  const dir = join(dataDir, OUTBOX_DIR);
  let names: string[];
  try {
    names = readdirSync(dir).filter((n) => n.endsWith('.json'));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
  names.sort().reverse();
  const limit = options.limit ?? 20;
  const found: OutboxEntry[] = [];
  for (const name of names) {
    if (found.length >= limit) break;
    let entry: OutboxEntry;
    try {
      entry = JSON.parse(readFileSync(join(dir, name), 'utf8')) as OutboxEntry;
    } catch {
      continue; // a damaged file is skipped, not fatal for the operator's listing
    }
    if (options.to !== undefined && entry.to !== options.to) continue;
    found.push(entry);
  }
  return found;
}

/** The newest six-digit code sent to an address, as read back from the outbox. */
export function latestCodeFor(dataDir: string, to: string): string | undefined {
  const [entry] = readOutbox(dataDir, { to, limit: 1 });
  return entry?.text.match(/(?<!\d)\d{6}(?!\d)/)?.[0];
}

export function createSmtpTransport(smtpUrl: string, mailFrom: string): Transport {
  const mailer = nodemailer.createTransport(smtpUrl);
  return {
    async send(message) {
      await mailer.sendMail({
        from: mailFrom,
        to: message.to,
        subject: message.subject,
        text: message.text,
      });
    },
    close: () => mailer.close(),
  };
}

export function createDelivery(options: DeliveryOptions): Delivery {
  if (options.smtpUrl && !options.mailFrom) {
    throw new Error('MAIL_FROM is required when SMTP_URL is set');
  }
  const email = options.smtpUrl
    ? createSmtpTransport(options.smtpUrl, options.mailFrom as string)
    : undefined;
  const via = (channel: Channel): DeliveredVia =>
    channel === 'email' ? (email ? 'smtp' : 'outbox') : options.sms ? 'sms' : 'outbox';
  return {
    via,
    async send(message) {
      const way = via(message.channel);
      if (way === 'smtp') await email!.send(message);
      else if (way === 'sms') await options.sms!.send(message);
      else writeToOutbox(options.dataDir, message);
      return way;
    },
    close() {
      email?.close?.();
      options.sms?.close?.();
    },
  };
}

/** An address as it may appear in logs: enough to tell messages apart, not to read them. */
export function maskAddress(address: string): string {
  const at = address.indexOf('@');
  if (at > 0) return `${address.slice(0, 1)}***${address.slice(at)}`;
  if (address.length >= 7) return `${address.slice(0, 3)}****${address.slice(-4)}`;
  return '***';
}
