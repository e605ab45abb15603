import { isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The repository root, found from this file so that the cwd of `npm run …` does not matter. */
export const repoRoot = fileURLToPath(new URL('../../', import.meta.url));

export interface Setting {
  name: string;
  /** How the default reads in documentation. */
  default: string;
  description: string;
}

/**
 * Every environment setting the server reads, with its documented default. The README's table
 * follows this list; add a row here when an area reads a new setting.
 */
export const settings: readonly Setting[] = [
  { name: 'PORT', default: '8080', description: 'port of the app, the API and the pictures' },
  { name: 'HOST', default: '0.0.0.0', description: 'address to listen on' },
  {
    name: 'PUBLIC_URL',
    default: 'http://localhost:<PORT>/',
    description:
      'the address users reach the server at (always ends in "/"); links and pictures are built on it',
  },
  {
    name: 'DATA_DIR',
    default: '<repository>/data',
    description:
      'the SQLite file, generated pictures, the message outbox (and uploads, unless `STORAGE_DIR` is set)',
  },
  {
    name: 'STORAGE_DIR',
    default: '<DATA_DIR>',
    description:
      'what users upload and the posters and speech made for them (`uploads/`, `posters/`, `speech/`); several servers share one such folder',
  },
  {
    name: 'DATABASE_URL',
    default: '(none: SQLite file `<DATA_DIR>/velmora.db`)',
    description:
      '`postgres://user:pass@host/db` to use PostgreSQL instead; `?pooler=transaction` at its end when a pooler in transaction mode (PgBouncer) stands between: no statement is kept prepared on a connection',
  },
  {
    name: 'DOWNLOAD_URL',
    default: '(none: update notices open no page)',
    description: 'download page of the app package, handed out by the version check',
  },
  {
    name: 'APP_DIST',
    default: '<repository>/app/dist',
    description: 'the built app, served under `/h5/`',
  },
  {
    name: 'LOG_LEVEL',
    default: 'info',
    description: 'server log level: `fatal`, `error`, `warn`, `info`, `debug`, `trace` or `silent`',
  },
  {
    name: 'TRUST_PROXY',
    default: '(off)',
    description:
      'behind a reverse proxy: the number of proxy hops (or `true`) whose `X-Forwarded-For` is believed',
  },
  {
    name: 'SMTP_URL',
    default: '(none: e-mail waits in the outbox)',
    description:
      'send e-mail (verification codes) through this server, e.g. `smtps://user:pass@smtp.example.com:465`',
  },
  {
    name: 'MAIL_FROM',
    default: 'Velmora优选 <noreply@<PUBLIC_URL host>>',
    description: 'sender address of the e-mails sent through `SMTP_URL`',
  },
  {
    name: 'IDENTITY_VERIFY_URL',
    default: '(none: offline checks only)',
    description:
      'real-name verification service: gets `{ name, id_card_number }` as JSON, answers `{ error_code, error_msg }`',
  },
  {
    name: 'IDENTITY_VERIFY_KEY',
    default: '(none)',
    description: 'key of that service, sent as a bearer token; required with `IDENTITY_VERIFY_URL`',
  },
  {
    name: 'REAL_NAME_DAILY_ATTEMPTS',
    default: '5',
    description:
      'real-name submissions a user may make per China day (each one may be a paid check of `IDENTITY_VERIFY_URL`)',
  },
  {
    name: 'SIMILAR_API_KEY',
    default: 'velmor',
    description:
      'the key (six lower-case letters) the app sends to the similar-items service that this server answers at `<PUBLIC_URL>similar/`; a wrong key answers `code` 0',
  },
  {
    name: 'SECRET_KEY',
    default: '(none: made once in `<DATA_DIR>/secret.key`)',
    description:
      'the server secret (64 hex digits) that keys code hashes and seals identity numbers; keep it out of backups of the database',
  },
  {
    name: 'WEBVIEW_HOSTS',
    default: '(none)',
    description:
      'outside hosts, comma-separated, that the in-app web view opens without asking first (each with its subdomains); ours and Taobao/Tmall always open',
  },
  {
    name: 'HOT_KEYWORD_USERS',
    default: '20',
    description:
      'how many different logged-in users must search a word before it joins the hot searches (the pinned words always show)',
  },
  {
    name: 'TAOBAO_APP_KEY',
    default: '(none: the demo catalogue, nothing calls out)',
    description:
      "the affiliate platform app's key; with it the server pulls goods and orders from the platform",
  },
  {
    name: 'TAOBAO_APP_SECRET',
    default: '(none)',
    description:
      "that app's secret, which signs every call; required with `TAOBAO_APP_KEY`, never logged",
  },
  {
    name: 'TAOBAO_ADZONE_ID',
    default: '(none)',
    description:
      'the promotion slot (adzone id, digits) whose links earn; required with `TAOBAO_APP_KEY`',
  },
  {
    name: 'TAOBAO_GATEWAY',
    default: 'https://eco.taobao.com/router/rest',
    description: "the platform's REST gateway",
  },
  {
    name: 'TAOBAO_SYNC_MINUTES',
    default: '30,10',
    description:
      'minutes between the scheduled goods and order syncs (one number: both), while `TAOBAO_APP_KEY` is set',
  },
];

export type DatabaseTarget =
  | { kind: 'sqlite'; file: string }
  /** `transactionPooler`: each transaction may get another server connection. */
  | { kind: 'postgres'; url: string; transactionPooler?: boolean };

export interface Config {
  port: number;
  host: string;
  /** Ends in "/". */
  publicUrl: string;
  dataDir: string;
  /** Uploads and the files made once for them; a folder several servers may share. */
  storageDir: string;
  database: DatabaseTarget;
  /** Unset: the version check hands out no download page. */
  downloadUrl?: string;
  appDist: string;
  logLevel: string;
  trustProxy: boolean | number;
  /** smtp:// or smtps:// address; without it e-mail goes to the outbox. */
  smtpUrl?: string;
  mailFrom?: string;
  identityVerifyUrl?: string;
  identityVerifyKey?: string;
  /** Real-name submissions per user and China day. */
  realNameDailyAttempts: number;
  /** The server secret as configured; without it one is kept in `<DATA_DIR>/secret.key`. */
  secretKey?: string;
  /** What the similar-items service expects as its key. */
  similarApiKey: string;
  /** Distinct logged-in searchers a word needs to join the hot list. */
  hotKeywordUsers: number;
  /** Outside hosts the web view opens without asking. */
  webViewHosts: string[];
  /** The affiliate platform; unset: nothing calls out and the demo catalogue serves. */
  taobao?: TaobaoSettings;
}

export interface TaobaoSettings {
  appKey: string;
  appSecret: HiddenText;
  adzoneId: string;
  gateway: string;
  goodsSyncMinutes: number;
  orderSyncMinutes: number;
}

/**
 * A secret setting: printed, logged or turned to JSON it shows as hidden, so a config written to
 * a log line never carries it; `reveal()` is for the one place that signs with it.
 */
export class HiddenText {
  readonly #value: string;
  constructor(value: string) {
    this.#value = value;
  }
  reveal(): string {
    return this.#value;
  }
  toString(): string {
    return '[hidden]';
  }
  toJSON(): string {
    return '[hidden]';
  }
  [Symbol.for('nodejs.util.inspect.custom')](): string {
    return '[hidden]';
  }
}

export type Env = Record<string, string | undefined>;

/** A setting with a value the server cannot use; the message names the setting. */
export class ConfigError extends Error {
  override name = 'ConfigError';
}

const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

function read(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function httpUrl(name: string, value: string): URL {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new ConfigError(`${name} must be an http:// or https:// address, got "${value}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new ConfigError(`${name} must be an http:// or https:// address, got "${value}"`);
  }
  return url;
}

function withSlash(url: URL): string {
  const text = url.href;
  return text.endsWith('/') ? text : `${text}/`;
}

/** Relative paths in settings mean the folder the command was started from, not server/. */
function folder(env: Env, value: string): string {
  if (isAbsolute(value)) return value;
  return resolve(env.INIT_CWD || process.cwd(), value);
}

function parsePort(value: string | undefined): number {
  if (value === undefined) return 8080;
  const port = Number(value);
  if (!/^\d+$/.test(value) || port > 65535) {
    throw new ConfigError(`PORT must be a whole number from 0 to 65535, got "${value}"`);
  }
  return port;
}

function parseTrustProxy(value: string | undefined): boolean | number {
  if (value === undefined || value === 'false' || value === '0') return false;
  if (value === 'true') return true;
  if (/^\d+$/.test(value)) return Number(value);
  throw new ConfigError(`TRUST_PROXY must be "true", "false" or a number of hops, got "${value}"`);
}

function databaseTarget(value: string | undefined, dataDir: string): DatabaseTarget {
  if (value === undefined) return { kind: 'sqlite', file: resolve(dataDir, 'velmora.db') };
  if (/^postgres(ql)?:\/\//i.test(value)) return postgresTarget(value);
  // A typo here must not silently fall back to a fresh SQLite file.
  throw new ConfigError('DATABASE_URL must start with postgres:// (or be empty for SQLite)');
}

/** The URL's `pooler` is ours: the driver gets the URL without it. */
function postgresTarget(value: string): DatabaseTarget {
  if (!/[?&]pooler=/.test(value)) return { kind: 'postgres', url: value };
  const url = new URL(value);
  if (url.searchParams.get('pooler') !== 'transaction') {
    throw new ConfigError(
      'DATABASE_URL may name only pooler=transaction (PgBouncer in transaction mode)',
    );
  }
  url.searchParams.delete('pooler');
  return { kind: 'postgres', url: url.href, transactionPooler: true };
}

export function loadConfig(env: Env = process.env): Config {
  const port = parsePort(read(env, 'PORT'));
  const host = read(env, 'HOST') ?? '0.0.0.0';
  const publicUrl = withSlash(
    httpUrl('PUBLIC_URL', read(env, 'PUBLIC_URL') ?? `http://localhost:${port}/`),
  );
  const dataDir = folder(env, read(env, 'DATA_DIR') ?? resolve(repoRoot, 'data'));
  // No default: the app itself is no download page (a withdrawn build would open itself again).
  const downloadSetting = read(env, 'DOWNLOAD_URL');
  const downloadUrl = downloadSetting ? httpUrl('DOWNLOAD_URL', downloadSetting).href : undefined;
  const appDist = folder(env, read(env, 'APP_DIST') ?? resolve(repoRoot, 'app/dist'));
  const logLevel = read(env, 'LOG_LEVEL')?.toLowerCase() ?? 'info';
  if (!logLevels.includes(logLevel)) {
    throw new ConfigError(`LOG_LEVEL must be one of ${logLevels.join(', ')}, got "${logLevel}"`);
  }
  return {
    port,
    host,
    publicUrl,
    dataDir,
    storageDir: folder(env, read(env, 'STORAGE_DIR') ?? dataDir),
    database: databaseTarget(read(env, 'DATABASE_URL'), dataDir),
    downloadUrl,
    appDist,
    logLevel,
    trustProxy: parseTrustProxy(read(env, 'TRUST_PROXY')?.toLowerCase()),
    ...accountSettings(env, publicUrl),
    similarApiKey: similarKey(read(env, 'SIMILAR_API_KEY') ?? 'velmor'),
    hotKeywordUsers: hotKeywordUsers(read(env, 'HOT_KEYWORD_USERS')),
    webViewHosts: webViewHosts(read(env, 'WEBVIEW_HOSTS')),
    taobao: taobaoSettings(env),
  };
}

function taobaoSettings(env: Env): TaobaoSettings | undefined {
  const appKey = read(env, 'TAOBAO_APP_KEY');
  if (!appKey) return undefined;
  if (!/^\d{1,20}$/.test(appKey)) throw new ConfigError('TAOBAO_APP_KEY must be digits');
  const secret = read(env, 'TAOBAO_APP_SECRET');
  // the value is never repeated in a message: it may be the secret pasted in the wrong place
  if (!secret) throw new ConfigError('TAOBAO_APP_SECRET is required when TAOBAO_APP_KEY is set');
  const adzoneId = read(env, 'TAOBAO_ADZONE_ID');
  if (!adzoneId || !/^\d{1,20}$/.test(adzoneId)) {
    throw new ConfigError('TAOBAO_ADZONE_ID (digits) is required when TAOBAO_APP_KEY is set');
  }
  const gateway = httpUrl(
    'TAOBAO_GATEWAY',
    read(env, 'TAOBAO_GATEWAY') ?? 'https://eco.taobao.com/router/rest',
  ).href;
  const minutes = (read(env, 'TAOBAO_SYNC_MINUTES') ?? '30,10').split(',').map((m) => m.trim());
  if (minutes.length > 2 || minutes.some((m) => !/^[1-9]\d{0,4}$/.test(m))) {
    throw new ConfigError(
      'TAOBAO_SYNC_MINUTES must be minutes from 1, or two of them for goods and orders (e.g. 30,10)',
    );
  }
  return {
    appKey,
    appSecret: new HiddenText(secret),
    adzoneId,
    gateway,
    goodsSyncMinutes: Number(minutes[0]),
    orderSyncMinutes: Number(minutes[1] ?? minutes[0]),
  };
}

function webViewHosts(value: string | undefined): string[] {
  const hosts = (value ?? '')
    .split(',')
    .map((host) => host.trim().toLowerCase())
    .filter(Boolean);
  const bad = hosts.find(
    (host) =>
      !/^(?=.{1,253}$)([a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z][a-z0-9-]{0,62}$/.test(host),
  );
  if (bad !== undefined) {
    throw new ConfigError(`WEBVIEW_HOSTS must list host names such as m.example.com, got "${bad}"`);
  }
  return hosts;
}

function hotKeywordUsers(value: string | undefined): number {
  if (value === undefined) return 20;
  if (!/^\d{1,7}$/.test(value) || Number(value) < 1) {
    throw new ConfigError(`HOT_KEYWORD_USERS must be a whole number from 1, got "${value}"`);
  }
  return Number(value);
}

function similarKey(value: string): string {
  if (!/^[a-z]{6}$/.test(value))
    throw new ConfigError('SIMILAR_API_KEY must be six lower-case letters');
  return value;
}

/** Delivery of codes, the real-name service and the server secret. */
function accountSettings(env: Env, publicUrl: string) {
  const smtpUrl = read(env, 'SMTP_URL');
  if (smtpUrl && !/^smtps?:\/\/[^/]/i.test(smtpUrl)) {
    throw new ConfigError('SMTP_URL must be an smtp:// or smtps:// address');
  }
  const mailFrom = read(env, 'MAIL_FROM') ?? `Velmora优选 <noreply@${new URL(publicUrl).hostname}>`;
  const verifyUrl = read(env, 'IDENTITY_VERIFY_URL');
  const identityVerifyUrl = verifyUrl ? httpUrl('IDENTITY_VERIFY_URL', verifyUrl).href : undefined;
  const identityVerifyKey = read(env, 'IDENTITY_VERIFY_KEY');
  if (identityVerifyUrl && !identityVerifyKey) {
    throw new ConfigError('IDENTITY_VERIFY_KEY is required when IDENTITY_VERIFY_URL is set');
  }
  const secretKey = read(env, 'SECRET_KEY');
  if (secretKey && !/^(?:[0-9a-f]{2}){32,}$/i.test(secretKey)) {
    throw new ConfigError('SECRET_KEY must be at least 64 hex digits (e.g. openssl rand -hex 32)');
  }
  const attempts = read(env, 'REAL_NAME_DAILY_ATTEMPTS') ?? '5';
  if (!/^[1-9]\d{0,3}$/.test(attempts)) {
    throw new ConfigError('REAL_NAME_DAILY_ATTEMPTS must be a whole number from 1 to 9999');
  }
  return {
    smtpUrl,
    mailFrom,
    identityVerifyUrl,
    identityVerifyKey,
    realNameDailyAttempts: Number(attempts),
    secretKey,
  };
}

/** The settings as the Markdown table of the README (a test keeps the two the same). */
export function settingsTable(): string {
  const code = (text: string) => (text.startsWith('(') ? text : `\`${text}\``);
  const rows = settings.map((s) => `| \`${s.name}\` | ${code(s.default)} | ${s.description} |`);
  return ['| setting | default | meaning |', '|---|---|---|', ...rows].join('\n');
}
