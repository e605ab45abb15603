import { gzipSync } from 'node:zlib';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../app/e2e/harness.ts';
import { kb, root, row, section, startProcess } from './lib.ts';

const targets = { total: 100 * 1024, js: 65 * 1024, css: 20 * 1024 };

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
    const total = sizes.html + sizes.js + sizes.css + sizes.font;
    row('files', String(files.length));
    row('HTML', kb(sizes.html));
    row('JS', `${kb(sizes.js)} (target ${kb(targets.js)})`);
    row('CSS', `${kb(sizes.css)} (target ${kb(targets.css)})`);
    row('fonts', kb(sizes.font));
    row('total', `${kb(total)} (target ${kb(targets.total)})`);
  } finally {
    await browser.close();
    await server.stop();
  }
}
