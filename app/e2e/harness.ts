import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import { encodeForm, endpoints, type UserRecord } from '@velmora/protocol';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { buildApp } from '../../server/src/app.ts';
import { demoAccounts } from '../../server/src/cli/commands/demo-accounts.ts';
import { loadConfig, type Config } from '../../server/src/config.ts';
import { openDatabase } from '../../server/src/db/index.ts';
import type { Database } from '../../server/src/db/schema.ts';
import { runSeeders } from '../../server/src/seed/index.ts';
import { latestCodeFor } from '../../server/src/services/delivery.ts';

const appDist = fileURLToPath(new URL('../dist', import.meta.url));

export interface TestServer {
  url: string;
  config: Config;
  db: Kysely<Database>;
  app: FastifyInstance;
  close(): Promise<void>;
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

export interface LocalServerPlace {
  port: number;
  url: string;
  dataDir: string;
  /** The server's settings for that port and folder (SQLite, quiet log), then `overrides`. */
  env: Record<string, string>;
}

/**
 * Where a server of a test or a benchmark runs: a free port on this machine and a fresh data
 * folder (named from `folderPrefix`), which its owner removes when done.
 */
export async function localServerPlace(
  folderPrefix: string,
  overrides: Record<string, string> = {},
): Promise<LocalServerPlace> {
  const dataDir = mkdtempSync(join(tmpdir(), folderPrefix));
  const port = await freePort();
  const url = `http://127.0.0.1:${port}/`;
  const env = {
    PORT: String(port),
    HOST: '127.0.0.1',
    PUBLIC_URL: url,
    DATA_DIR: dataDir,
    DATABASE_URL: '',
    LOG_LEVEL: 'warn',
    ...overrides,
  };
  return { port, url, dataDir, env };
}

/** The real server with the built app, on a free port, over a fresh data folder. */
export async function startServer(env: Record<string, string> = {}): Promise<TestServer> {
  if (!existsSync(join(appDist, 'index.html'))) {
    throw new Error('the app is not built: run "npm run build -w app" first');
  }
  const {
    port,
    url,
    dataDir,
    env: settings,
  } = await localServerPlace('velmora-e2e-', {
    APP_DIST: appDist,
    ...env,
  });
  const config = loadConfig({ ...process.env, ...settings });
  const db = await openDatabase(config);
  await runSeeders(db, config);
  const app = await buildApp({ config, db });
  await app.listen({ port, host: '127.0.0.1' });
  return {
    url,
    config,
    db,
    app,
    async close() {
      await app.close();
      await db.destroy();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Chromium from CHROME_PATH or the PATH; browsers are not downloaded. */
export function chromiumPath(): string {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROME_PATH');
}

export interface PhoneBrowser {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Console errors and failed page scripts, for asserting a clean run. */
  errors: string[];
  /** Serious and critical accessibility findings on the screens shown so far, one line each. */
  accessibility: string[];
  /** Checks the screen on top now (it is also checked whenever the address changes). */
  checkScreen(): Promise<void>;
  close(): Promise<void>;
}

const axeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

interface AxeFinding {
  id: string;
  impact: string | null;
  help: string;
  targets: string[];
}

/**
 * Runs axe-core over what the phone shows (the top page, the bars, open overlays and toasts) once
 * its entrance animations have ended, and answers the serious and critical findings.
 */
async function axeFindings(page: Page): Promise<AxeFinding[]> {
  // A string is run as the page's own script by the browser's debugger, which no CSP stops.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  await page.evaluate(async () => {
    const finite = document
      .getAnimations()
      .filter((animation) => animation.effect?.getTiming().iterations !== Infinity);
    await Promise.all(finite.map((animation) => animation.finished.catch(() => undefined)));
  });
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations
      .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
      .map((violation) => ({
        id: violation.id,
        impact: violation.impact ?? null,
        help: violation.help,
        targets: violation.nodes.slice(0, 5).map((node) => node.target.join(' ')),
      }));
  });
}

export interface PhoneOptions {
  /**
   * Checks each screen a change of address shows (default); a walk that checks the screen each
   * of its tests ends on, and waits for screens itself, turns it off to keep the page's time.
   */
  checkOnNavigation?: boolean;
  /**
   * Lets the app's service worker run. Off by default: a page the worker controls sends its
   * requests through it, where `page.route` does not see them.
   */
  serviceWorker?: boolean;
}

/** A phone-sized browser window. */
export async function openPhone(
  server: TestServer,
  { checkOnNavigation = true, serviceWorker = false }: PhoneOptions = {},
): Promise<PhoneBrowser> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    permissions: ['clipboard-read', 'clipboard-write'],
    // Fades and slides end at once, so every check sees screens as they stand.
    reducedMotion: 'reduce',
    serviceWorkers: serviceWorker ? 'allow' : 'block',
  });
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
    origin: server.url.slice(0, -1),
  });
  // Whatever the Content-Security-Policy blocks is an error of the run, in every frame; except
  // inline handler attributes: the app binds its handlers in script, so those come only from hostile
  // server HTML, which Chrome reports as blocked while the sanitizer parses it.
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      if (event.effectiveDirective === 'script-src-attr') return;
      console.error(`CSP blocked ${event.blockedURI || 'inline'} (${event.effectiveDirective})`);
    });
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    // Chrome's own report of a CSP block; the listener above reports the ones that matter.
    if (message.text().includes('violates the following Content Security Policy')) return;
    if (message.type() === 'error') errors.push(message.text());
  });
  const accessibility: string[] = [];
  const reported = new Set<string>();
  let checking = Promise.resolve();
  const checkScreen = () => {
    checking = checking.then(async () => {
      const screen = await page.evaluate(() => location.hash || '#/').catch(() => '');
      let findings = await axeFindings(page).catch(() => []);
      if (findings.length) {
        // A screen caught while the next one replaces it is not a finding: only what a second look,
        // on the same screen a moment later, still sees.
        await new Promise((resolve) => setTimeout(resolve, 300));
        const again = await page.evaluate(() => location.hash || '#/').catch(() => '');
        const second = again === screen ? await axeFindings(page).catch(() => []) : [];
        const key = (finding: AxeFinding) => `${finding.id} ${finding.targets.join(', ')}`;
        const still = new Set(second.map(key));
        findings = findings.filter((finding) => still.has(key(finding)));
      }
      for (const finding of findings) {
        const line = `${screen.split('?')[0]}: ${finding.impact} ${finding.id} (${finding.help}) at ${finding.targets.join(', ')}`;
        if (!reported.has(line)) accessibility.push(line);
        reported.add(line);
      }
    });
    return checking;
  };
  // Every screen a test opens is checked once it stands: each change of address queues a check.
  page.on('framenavigated', (frame) => {
    if (checkOnNavigation && frame === page.mainFrame() && frame.url().includes('/h5/')) {
      void page
        .locator('section.page-frame:visible')
        .first()
        .waitFor({ timeout: 5000 })
        .then(
          () => checkScreen(),
          () => undefined,
        );
    }
  });
  return {
    browser,
    context,
    page,
    errors,
    accessibility,
    checkScreen,
    close: async () => {
      await checking;
      await browser.close();
    },
  };
}

/** The app's address for a page path: `/h5/#/pages/…`. */
export function appUrl(server: TestServer, pagePath = ''): string {
  return `${server.url}h5/${pagePath ? `#/${pagePath.replace(/^\//, '')}` : ''}`;
}

/** The frame of the page on top of the stack. */
export function topFrame(page: Page) {
  return page.locator('section.page-frame:visible');
}

export interface FormAnswer {
  body: { code?: number | string; msg?: string; data?: unknown; [field: string]: unknown };
  /** The server's own handling time from its Server-Timing header, in ms. */
  serverMs: number;
}

/** One call of the API as the app makes it: a form post with an (empty) token. */
export async function postForm(
  baseUrl: string,
  path: string,
  fields: Record<string, string> = {},
): Promise<FormAnswer> {
  const response = await fetch(`${baseUrl}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: encodeForm({ token: '', ...fields }),
  });
  const timing = /dur=([\d.]+)/.exec(response.headers.get('server-timing') ?? '');
  return {
    body: (await response.json()) as FormAnswer['body'],
    serverMs: Number(timing?.[1] ?? NaN),
  };
}

export interface PhoneSession {
  readonly server: TestServer;
  readonly phone: PhoneBrowser;
}

/** The real server and a phone browser for one test file: started before its tests, closed after. */
export function phoneSession(options: PhoneOptions = {}): PhoneSession {
  let server: TestServer | undefined;
  let phone: PhoneBrowser | undefined;
  beforeAll(async () => {
    server = await startServer();
    phone = await openPhone(server, options);
  });
  // Each test ends on a screen that must pass the accessibility check too, and so must every
  // screen it passed through.
  afterEach(async () => {
    if (!phone) return;
    await phone.checkScreen();
    expect(phone.accessibility.splice(0)).toEqual([]);
  });
  afterAll(async () => {
    await phone?.close();
    await server?.close();
  });
  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('the phone session has not started');
    return value;
  };
  return {
    get server() {
      return started(server);
    },
    get phone() {
      return started(phone);
    },
  };
}

/** Sets the demo promoter's password the way the operator does, and answers it. */
export async function demoPassword(server: TestServer): Promise<string> {
  const lines: string[] = [];
  await demoAccounts.run([], {
    config: server.config,
    db: async () => server.db,
    out: (line) => void lines.push(line),
    commands: [demoAccounts],
  });
  const password = /password (\S+)/.exec(lines.join('\n'))?.[1];
  if (!password) throw new Error(`no password printed: ${lines.join(' | ')}`);
  return password;
}

/** Keeps a login on the phone as the login screen does, then opens `path` fresh. */
export async function openAs(page: Page, server: TestServer, user: UserRecord, path: string) {
  await page.goto(appUrl(server, 'pages/index/index'));
  await page.evaluate((record) => {
    localStorage.setItem('token', JSON.stringify(record.token));
    localStorage.setItem('userInfo', JSON.stringify(record));
    localStorage.setItem('hasLogin', 'true');
  }, user);
  await page.goto(appUrl(server, path));
  await page.reload();
  await expect
    .poll(() => topFrame(page).getAttribute('data-page'), { timeout: 10_000 })
    .toBe(path.split('?')[0]);
}

export async function logIn(
  server: TestServer,
  account: string,
  password: string,
): Promise<UserRecord> {
  const answer = await postForm(server.url, endpoints.login, { account, password });
  const user = (answer.body.data as { userinfo?: UserRecord } | undefined)?.userinfo;
  if (!user) throw new Error(`login refused: ${answer.body.msg}`);
  return user;
}

/** A new account, as registration makes it: no orders, money, addresses, friends or membership. */
export async function newAccount(server: TestServer, email: string): Promise<UserRecord> {
  await postForm(server.url, endpoints.emssmsverify, { username: email, event: 'register' });
  const captcha = latestCodeFor(server.config.dataDir, email) ?? '';
  const password = 'Velmora#2026x';
  await postForm(server.url, endpoints.register, {
    username: email,
    password,
    captcha,
    mobile: '',
    tjr: '',
  });
  return logIn(server, email, password);
}
