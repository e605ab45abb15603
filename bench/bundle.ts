import { gzipSync } from 'node:zlib';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { chromiumPath } from '../app/e2e/harness.ts';
import { kb, root, row, section, startProcess } from './lib.ts';

/** The first screen's HTML, JS, CSS and fonts, each file gzipped at level 9, stay within this. */
const firstLoadBudget = 60 * 1024;
const goals = { lcpMs: 2000, cls: 0.05 };
const runs = 3;

/** A mid-range phone on a slow 4G link, as the mobile lab profile has it. */
const mobileProfile = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  cpuSlowdown: 4,
  network: {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  },
};

interface HomeFigures {
  lcpMs: number;
  cls: number;
  bytes: number;
  requests: number;
  firstGoodsMs: number;
}

/** Collected inside the page: LCP, layout shifts and the moment the first goods card appears. */
function watchVitals() {
  const vitals = { lcp: 0, cls: 0, firstGoods: 0 };
  (window as unknown as { __vitals: typeof vitals }).__vitals = vitals;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) vitals.lcp = entry.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as (PerformanceEntry & {
      value: number;
      hadRecentInput: boolean;
    })[]) {
      if (!entry.hadRecentInput) vitals.cls += entry.value;
    }
  }).observe({ type: 'layout-shift', buffered: true });
  // No named helpers in here: the bundler's name wrappers do not exist inside the page.
  new MutationObserver(() => {
    if (!vitals.firstGoods && document.querySelector('[data-goods] img')) {
      vitals.firstGoods = performance.now();
    }
  }).observe(document, { childList: true, subtree: true });
}

/** One cold load of `url` on the mobile profile (the home, or a screen opened from a link). */
async function measureHome(browser: Browser, url: string): Promise<HomeFigures> {
  const context = await browser.newContext({
    viewport: mobileProfile.viewport,
    deviceScaleFactor: mobileProfile.deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', mobileProfile.network);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: mobileProfile.cpuSlowdown });
    let bytes = 0;
    let requests = 0;
    let inFlight = 0;
    let lastActivity = performance.now();
    const activity = (change: number) => {
      inFlight += change;
      lastActivity = performance.now();
    };
    cdp.on('Network.requestWillBeSent', () => activity(1));
    cdp.on('Network.loadingFailed', () => activity(-1));
    cdp.on('Network.loadingFinished', (event: { encodedDataLength: number }) => {
      bytes += event.encodedDataLength;
      requests += 1;
      activity(-1);
    });
    await page.addInitScript(watchVitals);
    await page.goto(url, { waitUntil: 'load' });
    // The throttled CPU can leave the network quiet for a while between the scripts and the
    // screen's requests, so "network idle" alone can come before the screen has asked for
    // anything: wait for a picture on screen, then for a second without any request.
    await page.waitForFunction(
      () => [...document.images].some((image) => image.complete && image.naturalWidth > 0),
      undefined,
      { timeout: 30_000 },
    );
    while (inFlight > 0 || performance.now() - lastActivity < 1000) {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    // LCP is final at the first input; a tap outside the content ends it as a user would.
    await page.mouse.move(1, 1);
    const vitals = await page.evaluate(
      () =>
        (window as unknown as { __vitals: { lcp: number; cls: number; firstGoods: number } })
          .__vitals,
    );
    return {
      lcpMs: vitals.lcp,
      cls: vitals.cls,
      bytes,
      requests,
      firstGoodsMs: vitals.firstGoods,
    };
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** What the first screen really loads in a phone-sized Chromium, each file gzipped at level 9. */
export async function benchBundle(): Promise<void> {
  section('First load of the home screen (gzip -9 of every file the browser fetched)');
  if (!existsSync(join(root, 'app/dist/index.html'))) {
    row('skipped', 'the app is not built (npm run build -w app)');
    return;
  }
  const server = await startProcess('serve.ts');
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
    ],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, isMobile: true });
    const sizes = { html: 0, js: 0, css: 0, font: 0 };
    const files: string[] = [];
    page.on('response', async (response) => {
      const type = response.request().resourceType();
      const kind =
        type === 'document'
          ? 'html'
          : type === 'script'
            ? 'js'
            : type === 'stylesheet'
              ? 'css'
              : type === 'font'
                ? 'font'
                : undefined;
      if (!kind) return;
      const body = await response.body().catch(() => Buffer.alloc(0));
      sizes[kind] += gzipSync(body, { level: 9 }).length;
      files.push(new URL(response.url()).pathname);
    });
    await page.goto(`${server.url}h5/`, { waitUntil: 'networkidle' });
    await page.close();
    const total = sizes.html + sizes.js + sizes.css + sizes.font;
    row('files', String(files.length));
    row('HTML', kb(sizes.html));
    row('JS', kb(sizes.js));
    row('CSS', kb(sizes.css));
    row('fonts', kb(sizes.font));
    const verdict = total <= firstLoadBudget ? 'within' : `OVER by ${kb(total - firstLoadBudget)}`;
    row('first load', `${kb(total)} = ${total} B (budget ${firstLoadBudget} B: ${verdict})`);

    section(
      `Home on a mobile profile (390×844 @3x, CPU ÷${mobileProfile.cpuSlowdown}, ` +
        `150 ms RTT, 1.6 Mbit/s down; median of ${runs})`,
    );
    const measured: HomeFigures[] = [];
    for (let run = 0; run < runs; run += 1) {
      measured.push(await measureHome(browser, `${server.url}h5/`));
    }
    const pick = (field: keyof HomeFigures) => median(measured.map((figures) => figures[field]));
    row('LCP', `${(pick('lcpMs') / 1000).toFixed(2)} s (goal ≤ ${goals.lcpMs / 1000} s)`);
    row('CLS', `${pick('cls').toFixed(3)} (goal ≤ ${goals.cls})`);
    row('first goods card', `${(pick('firstGoodsMs') / 1000).toFixed(2)} s`);
    row('bytes over the wire', kb(pick('bytes')));
    row('requests', String(pick('requests')));

    // Product detail opened straight from a shared link: its boxes must hold while `getgoods` answers.
    const answer = await fetch(`${server.url}api/tbk/goods`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'token=&isIndex=true&goodsType=3&limit=1',
    });
    const [goods] = ((await answer.json()) as { data: { itemid: string }[] }).data;
    section(`Product detail opened from a link, same profile (median of ${runs})`);
    const detail: HomeFigures[] = [];
    for (let run = 0; run < runs; run += 1) {
      detail.push(
        await measureHome(
          browser,
          `${server.url}h5/#/pages/product/product?goodsid=${goods!.itemid}`,
        ),
      );
    }
    const pickDetail = (field: keyof HomeFigures) =>
      median(detail.map((figures) => figures[field]));
    row('LCP', `${(pickDetail('lcpMs') / 1000).toFixed(2)} s (goal ≤ ${goals.lcpMs / 1000} s)`);
    row('CLS', `${pickDetail('cls').toFixed(3)} (goal ≤ ${goals.cls})`);
  } finally {
    await browser.close();
    await server.stop();
  }
}
