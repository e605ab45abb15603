import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { keepScreenshot } from './look.ts';
import { appUrl, chromiumPath, openPhone, phoneSession, startServer } from './harness.ts';

const appDist = fileURLToPath(new URL('../dist', import.meta.url));

const offlineNotice = '网络不可用，显示的是上次的内容';

interface Manifest {
  name: string;
  short_name: string;
  start_url: string;
  scope: string;
  display: string;
  icons: { src: string; sizes: string; type: string; purpose?: string }[];
}

/** Width and height from a PNG's header chunk. */
function pngSize(bytes: Buffer): string {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

/** Waits until the app's worker is active and has kept home's answers. */
async function workerReady(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expect
    .poll(() =>
      page.evaluate(async () => (await (await caches.open('velmora-home-answers')).keys()).length),
    )
    .toBe(8);
}

describe('the installable app', () => {
  const session = phoneSession({ serviceWorker: true });

  it('opens offline after one visit with what home showed, and says so', async () => {
    // The first test of the file: this is the phone's first visit, before any worker.
    const { context, page } = session.phone;
    await page.goto(appUrl(session.server));
    await workerReady(page);
    const online = await page.locator('[data-goods]').count();
    expect(online).toBeGreaterThan(0);

    await context.setOffline(true);
    try {
      await page.reload();
      await expect.poll(() => page.getByText(offlineNotice).count()).toBeGreaterThan(0);
      await expect.poll(() => page.locator('[data-goods]').count()).toBe(online);
      await expect.poll(() => page.locator('.carousel__item img').count()).toBeGreaterThan(0);
      await keepScreenshot(page, 'offline-home');
      await page.locator('[data-goods]').first().scrollIntoViewIfNeeded();
      await keepScreenshot(page, 'offline-home-goods');
    } finally {
      await context.setOffline(false);
    }
    // Back online the answers are the server's again, without the notice.
    await page.reload();
    await expect.poll(() => page.locator('[data-goods]').count()).toBe(online);
    expect(await page.getByText(offlineNotice).count()).toBe(0);
  });
  it('names its manifest, whose icons load at the sizes it states, and serves its worker fresh', async () => {
    const { page } = session.phone;
    await page.goto(appUrl(session.server));
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifestUrl = new URL(href!, page.url());
    const answer = await page.request.get(manifestUrl.href);
    expect(answer.headers()['cache-control']).toBe('no-cache');
    const manifest = (await answer.json()) as Manifest;
    expect(manifest).toMatchObject({
      name: 'Velmora优选',
      short_name: 'Velmora优选',
      start_url: '/h5/',
      scope: '/h5/',
      display: 'standalone',
    });
    for (const icon of manifest.icons) {
      const picture = await page.request.get(new URL(icon.src, manifestUrl).href);
      expect(picture.status()).toBe(200);
      expect(picture.headers()['content-type']).toBe('image/png');
      expect(pngSize(await picture.body())).toBe(icon.sizes);
    }
    expect(manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose ?? 'any'}`)).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);

    // The worker is asked again at every start, so a new build is found at the next one.
    const worker = await page.request.get(`${session.server.url}h5/sw.js`);
    expect(worker.status()).toBe(200);
    expect(worker.headers()['content-type']).toMatch(/javascript/);
    expect(worker.headers()['cache-control']).toBe('no-cache');
  });

  it('is installable: Chromium finds nothing missing', async () => {
    // An incognito window never installs: this check has a profile of its own.
    const profile = mkdtempSync(join(tmpdir(), 'velmora-install-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
      viewport: { width: 390, height: 844 },
      isMobile: true,
      locale: 'zh-CN',
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(appUrl(session.server));
      await workerReady(page);
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      expect(installabilityErrors).toEqual([]);
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });

  it('shows a push message as a notification with the app icon', async () => {
    const { page, context } = session.phone;
    await context.grantPermissions(['notifications'], { origin: session.server.url.slice(0, -1) });
    await page.goto(appUrl(session.server));
    await workerReady(page);
    const cdp = await context.newCDPSession(page);
    const registration = new Promise<string>((resolve) =>
      cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
        const ours = registrations.find((entry) => entry.scopeURL === `${session.server.url}h5/`);
        if (ours && !ours.isDeleted) resolve(ours.registrationId);
      }),
    );
    await cdp.send('ServiceWorker.enable');
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin: session.server.url.slice(0, -1),
      registrationId: await registration,
      data: JSON.stringify({
        title: '降价提醒',
        body: '您收藏的商品降到了目标价',
        url: '/pages/message/message',
      }),
    });
    const shown = () =>
      page.evaluate(async () => {
        const worker = await navigator.serviceWorker.ready;
        return (await worker.getNotifications()).map((notice) => ({
          title: notice.title,
          body: notice.body,
          icon: notice.icon,
          data: notice.data as unknown,
        }));
      });
    await expect.poll(shown).toEqual([
      {
        title: '降价提醒',
        body: '您收藏的商品降到了目标价',
        icon: `${session.server.url}h5/icon-192.png`,
        data: { url: '/pages/message/message' },
      },
    ]);
    await cdp.detach();
  });

  it('takes a new build at the next start, never in the open session; the version check still asks', async () => {
    // A build of its own that this test can replace, served by a server of its own.
    const dist = mkdtempSync(join(tmpdir(), 'velmora-build-'));
    cpSync(appDist, dist, { recursive: true });
    const server = await startServer({ APP_DIST: dist });
    const phone = await openPhone(server, { serviceWorker: true });
    try {
      const { page, context } = phone;
      await page.goto(appUrl(server));
      await workerReady(page);
      await page.reload();
      expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

      // The next build: its page differs, and so does the worker's list of the shell.
      const page1 = readFileSync(join(dist, 'index.html'), 'utf8');
      for (const sibling of ['index.html.gz', 'index.html.br']) rmSync(join(dist, sibling));
      writeFileSync(
        join(dist, 'index.html'),
        page1.replace('<head>', '<head><meta name="build" content="next">'),
      );
      const worker = readFileSync(join(dist, 'sw.js'), 'utf8');
      const revised = worker.replace(
        /"revision":"[0-9a-f]+","url":"index.html"/,
        '"revision":"next","url":"index.html"',
      );
      expect(revised).not.toBe(worker);
      writeFileSync(join(dist, 'sw.js'), revised);

      // The open session finds the new worker, which waits; the session keeps its build.
      const versionChecks: string[] = [];
      page.on('request', (request) => {
        if (request.url().endsWith('/api/tbk/appnum')) versionChecks.push(request.method());
      });
      await page.reload();
      await expect
        .poll(
          () =>
            page.evaluate(async () => {
              const registration = await navigator.serviceWorker.getRegistration();
              return Boolean(registration?.waiting);
            }),
          // The browser looks for a new worker a moment after a navigation.
          { timeout: 10_000 },
        )
        .toBe(true);
      await page.reload();
      expect(await page.locator('meta[name="build"]').count()).toBe(0);
      await expect.poll(() => versionChecks.length).toBeGreaterThan(0);
      expect(versionChecks.every((method) => method === 'POST')).toBe(true);

      // Every window closed, the app started again: the new build.
      await page.close();
      await expect
        .poll(async () => {
          const again = await context.newPage();
          await again.goto(appUrl(server));
          const next = await again.locator('meta[name="build"]').count();
          if (!next) await again.close();
          return next;
        })
        .toBe(1);
    } finally {
      await phone.close();
      await server.close();
      rmSync(dist, { recursive: true, force: true });
    }
  });
});
