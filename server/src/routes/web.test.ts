import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bumpContentVersion } from '../site/answer-cache.ts';
import { createTestApp, type TestApp } from '../testing.ts';

const html = '<!doctype html><html><head><title>Velmora优选</title></head><body></body></html>';
const script = 'console.log("velmora");';
let dist: string;
let t: TestApp;

beforeAll(async () => {
  // What the app build writes: hashed assets and a .gz sibling beside each file.
  dist = mkdtempSync(join(tmpdir(), 'velmora-dist-'));
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), html);
  writeFileSync(join(dist, 'index.html.gz'), gzipSync(html));
  writeFileSync(join(dist, 'assets', 'index-CyYcqmkn.js'), script);
  writeFileSync(join(dist, 'assets', 'index-CyYcqmkn.js.gz'), gzipSync(script));
  writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => undefined);');
  writeFileSync(join(dist, 'manifest.webmanifest'), '{"name":"Velmora优选"}');
  t = await createTestApp({ env: { APP_DIST: dist } });
});
afterAll(async () => {
  await t.close();
  rmSync(dist, { recursive: true, force: true });
});

const get = (url: string, headers: Record<string, string> = {}) =>
  t.app.inject({ method: 'GET', url, headers });
const post = (url: string) =>
  t.app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: 'token=',
  });

describe('the web edition under /h5/', () => {
  it('serves index.html, never cached without asking again', async () => {
    const res = await get('/h5/');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toBe(html);
  });

  it("names the home carousel picture in the first screen's stylesheet", async () => {
    const [first] = (await t.post('ad', { id: '14' })).data ?? [];
    const sheet = await get('/h5/first-screen.css');
    expect(sheet.statusCode).toBe(200);
    expect(sheet.headers['content-type']).toMatch(/^text\/css/);
    expect(sheet.headers['cache-control']).toBe('no-cache');
    expect(sheet.body).toBe(`:root{--home-banner:url("${first!.image}")}\n`);
  });

  it('names the home carousel picture for preloading, and follows a change of it', async () => {
    const banners = async () => (await t.post('ad', { id: '14' })).data ?? [];
    const [first] = await banners();
    expect(first?.image).toBeTruthy();
    for (const url of ['/h5/', '/h5/index.html?from=share']) {
      expect((await get(url)).headers.link).toBe(
        `<${first!.image}>; rel=preload; as=image; fetchpriority=high`,
      );
    }
    expect((await get('/h5/assets/index-CyYcqmkn.js')).headers.link).toBeUndefined();

    await t.db.deleteFrom('ads').where('slot', '=', '14').execute();
    await bumpContentVersion(t.db);
    expect(await banners()).toEqual([]);
    expect((await get('/h5/')).headers.link).toBeUndefined();
    expect((await get('/h5/first-screen.css')).body).toBe('');
  });

  it('sends the .gz sibling to a client that accepts gzip', async () => {
    const res = await get('/h5/', { 'accept-encoding': 'gzip' });
    expect(res.headers['content-encoding']).toBe('gzip');
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(gunzipSync(res.rawPayload).toString()).toBe(html);
  });

  it('caches hashed assets for a year', async () => {
    const res = await get('/h5/assets/index-CyYcqmkn.js', {
      'accept-encoding': 'gzip, deflate, br',
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(gunzipSync(res.rawPayload).toString()).toBe(script);
  });

  // The browser looks for a new worker at every start: a kept copy would hide a new build.
  it.each([
    ['/h5/sw.js', /javascript/],
    ['/h5/manifest.webmanifest', /^application\/manifest\+json/],
  ])('serves %s asked anew each time, as %s', async (url, type) => {
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(type);
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  it.each(['/h5/missing.js', '/h5/../package.json', '/h5/%2e%2e/%2e%2e/etc/passwd'])(
    'answers 404 for %s',
    async (url) => {
      expect((await get(url)).statusCode).toBe(404);
    },
  );

  it.each([
    ['/', '/h5/'],
    ['/h5', '/h5/'],
    ['/h5?from=share', '/h5/?from=share'],
  ])('redirects %s to %s', async (url, location) => {
    const res = await get(url);
    expect(res.statusCode).toBe(302);
    expect(res.headers.location).toBe(location);
  });
});

describe('without a built app', () => {
  it('says how to build it', async () => {
    const bare = await createTestApp();
    try {
      const res = await bare.app.inject({ method: 'GET', url: '/h5/' });
      expect(res.statusCode).toBe(503);
      expect(res.headers['content-type']).toMatch(/^text\/plain/);
      expect(res.body).toContain('npm run build');
    } finally {
      await bare.close();
    }
  });
});

/** A Content-Security-Policy header as its directives and their sources. */
function policy(header: string | string[] | number | undefined): Record<string, string[]> {
  return Object.fromEntries(
    String(header ?? '')
      .split(';')
      .map((directive) => directive.trim().split(/\s+/))
      .filter(([name]) => name)
      .map(([name, ...sources]) => [name, sources]),
  );
}

describe('security headers', () => {
  it('the app page runs only our own scripts and is framed only by our own pages', async () => {
    const res = await get('/h5/');
    const csp = policy(res.headers['content-security-policy']);
    expect(csp['default-src']).toEqual(["'self'"]);
    // No inline scripts and no eval; compiling the scanner's WebAssembly only.
    expect(csp['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(csp['frame-ancestors']).toEqual(["'self'"]);
    expect(csp['frame-src']).toEqual(["'self'", 'http://velmora.test']);
    expect(csp['connect-src']).toEqual(["'self'", 'http://velmora.test', 'blob:']);
    expect(csp['object-src']).toEqual(["'none'"]);
    expect(csp['img-src']).toEqual(expect.arrayContaining(["'self'", 'data:', 'blob:']));
    // Over plain http neither would help: the browser ignores HSTS and cannot upgrade.
    expect(csp['upgrade-insecure-requests']).toBeUndefined();
    expect(res.headers['strict-transport-security']).toBeUndefined();
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
    expect(res.headers['referrer-policy']).toBe('same-origin');
  });

  // A JSON answer is never shown as a page: it carries no referrer policy of its own.
  it.each<[string, () => Promise<{ headers: Record<string, unknown> }>, boolean]>([
    ['the app page', () => get('/h5/'), true],
    ['a hashed asset', () => get('/h5/assets/index-CyYcqmkn.js'), true],
    ['an API answer', () => post('/api/tbk/Catmsg'), false],
    ['an API refusal', () => post('/api/tbk/no-such-endpoint'), false],
    ['a picture of the server', () => get('/static/mine-bg.svg'), true],
    ['a redirect', () => get('/'), true],
  ])('%s is never sniffed into another type', async (_, request, shown) => {
    const res = await request();
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe(shown ? 'same-origin' : undefined);
  });

  it('behind https the browser is told to stay on https', async () => {
    const secure = await createTestApp({
      env: { APP_DIST: dist, PUBLIC_URL: 'https://shop.example/' },
    });
    try {
      const res = await secure.app.inject({ method: 'GET', url: '/h5/' });
      const csp = policy(res.headers['content-security-policy']);
      expect(csp['upgrade-insecure-requests']).toEqual([]);
      expect(csp['connect-src']).toEqual(["'self'", 'https://shop.example', 'blob:']);
      expect(res.headers['strict-transport-security']).toMatch(/^max-age=\d{7,}$/);
    } finally {
      await secure.close();
    }
  });
});
