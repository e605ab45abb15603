import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { endpointNames, endpoints } from '@velmora/protocol';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.ts';
import { loadConfig } from '../config.ts';
import { openDatabase } from '../db/index.ts';
import { builtEndpoints } from '../routes/index.ts';
import { UPLOAD_PATH } from '../routes/upload.ts';
import { createTestApp, type TestApp } from '../testing.ts';
import type { ServerTimeouts } from './setup.ts';

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** The real server on a loopback port (only the SQLite file of a fresh folder: nothing is read). */
async function listen(timeouts?: Partial<ServerTimeouts>) {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-http-'));
  cleanups.push(async () => rmSync(dir, { recursive: true, force: true }));
  const config = loadConfig({ DATA_DIR: dir, DATABASE_URL: '', APP_DIST: join(dir, 'no-app') });
  const db = await openDatabase(config);
  cleanups.push(() => db.destroy());
  const app = await buildApp({ config, db, timeouts, logStream: { write() {} } });
  cleanups.push(() => app.close());
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  return { app, port: typeof address === 'object' && address ? address.port : 0 };
}

// Far beyond every deadline the tests set; a connection still open then is held for ever.
const generousBound = 10_000;

/** Runs `talk` on a raw connection; what the server sent, and whether it closed the connection. */
function rawConnection(port: number, talk: (socket: Socket) => () => void) {
  return new Promise<{ closedByServer: boolean; received: string }>((resolve) => {
    const socket = connect(port, '127.0.0.1');
    let received = '';
    let stop = () => {};
    const give = setTimeout(() => {
      stop();
      socket.destroy();
      resolve({ closedByServer: false, received });
    }, generousBound);
    socket.on('connect', () => (stop = talk(socket)));
    socket.on('data', (chunk) => (received += chunk.toString('latin1')));
    socket.on('error', () => {}); // a reset is a close too
    socket.on('close', () => {
      clearTimeout(give);
      stop();
      resolve({ closedByServer: true, received });
    });
  });
}

const formHeaders =
  `POST /${endpoints.Catmsg} HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
  'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 4096\r\n\r\n';

function trickle(socket: Socket, text: string, everyMs: number): () => void {
  let next = 0;
  const timer = setInterval(() => {
    if (!socket.destroyed) socket.write(text[next++ % text.length]!);
  }, everyMs);
  return () => clearInterval(timer);
}

const long = 60_000;
const none = () => {};

describe('clients that never finish their request', () => {
  it.each<[string, Partial<ServerTimeouts>, (socket: Socket) => () => void, boolean]>([
    [
      'headers, then no body',
      { request: 500, headers: 300, idle: long, checkEvery: 50 },
      (socket) => (socket.write(formHeaders), none),
      true,
    ],
    [
      'a body trickled a byte at a time',
      { request: 500, headers: 300, idle: long, checkEvery: 50 },
      (socket) => (socket.write(formHeaders), trickle(socket, 'token=', 50)),
      true,
    ],
    [
      'headers trickled, never ended',
      { request: long, headers: 300, idle: long, checkEvery: 50 },
      (socket) => (
        socket.write('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n'),
        trickle(socket, 'X-Pad: 1\r\n', 50)
      ),
      true,
    ],
    [
      'a connection gone silent mid-request',
      { request: long, headers: long, idle: 300 },
      (socket) => (socket.write(formHeaders), none),
      false,
    ],
  ])('%s: the connection is closed', async (_, timeouts, talk, answered408) => {
    const { port } = await listen(timeouts);
    const { closedByServer, received } = await rawConnection(port, talk);
    expect(closedByServer).toBe(true);
    if (answered408) expect(received).toMatch(/^HTTP\/1\.1 408 /);
  });

  it('closes a kept-alive connection that sends nothing after its answer', async () => {
    const { port } = await listen({ keepAlive: 300 });
    const { closedByServer, received } = await rawConnection(port, (socket) => {
      socket.write('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: keep-alive\r\n\r\n');
      return none;
    });
    expect(received).toMatch(/^HTTP\/1\.1 302 /);
    expect(closedByServer).toBe(true);
  });

  it('gives the real server deadlines for every stage', async () => {
    const { app } = await listen();
    const server = app.server;
    expect(server.headersTimeout).toBeGreaterThan(0);
    expect(server.requestTimeout).toBeGreaterThanOrEqual(server.headersTimeout);
    expect(server.timeout).toBeGreaterThan(0);
    expect(server.keepAliveTimeout).toBeGreaterThan(0);
  });
});

describe('the headers of every answer', () => {
  let plain: TestApp;
  let secure: TestApp;
  beforeAll(async () => {
    plain = await createTestApp();
    secure = await createTestApp({ env: { PUBLIC_URL: 'https://shop.example/' } });
  });
  afterAll(async () => {
    await plain?.close();
    await secure?.close();
  });

  const notOpen = endpointNames.find((name) => !builtEndpoints().has(name))!;
  const form = { 'content-type': 'application/x-www-form-urlencoded' };
  const pageOnly = [
    'x-frame-options',
    'referrer-policy',
    'cross-origin-resource-policy',
    'strict-transport-security',
  ];
  // JSON answers are never shown as pages: of the fixed security headers they carry nosniff only.
  it.each<
    [string, 'json' | 'file', 'GET' | 'POST', string, Record<string, string>, string, number]
  >([
    ['an answer', 'json', 'POST', endpoints.Catmsg, form, 'token=', 200],
    ['a refusal of a bad field', 'json', 'POST', endpoints.getgoods, form, 'itemid=', 200],
    ['a row not open yet', 'json', 'POST', endpoints[notOpen], form, '', 200],
    [
      'a body of a type not read',
      'json',
      'POST',
      endpoints.Catmsg,
      { 'content-type': 'text/xml' },
      '<a/>',
      415,
    ],
    [
      'a malformed JSON body',
      'json',
      'POST',
      endpoints.Catmsg,
      { 'content-type': 'application/json' },
      '{',
      400,
    ],
    ['an address of no endpoint', 'json', 'POST', 'api/tbk/no-such-endpoint', form, '', 404],
    ['an upload without a login', 'json', 'POST', UPLOAD_PATH.slice(1), form, 'token=', 200],
    ['a picture', 'file', 'GET', 'static/mine-bg.svg', {}, '', 200],
    ['the way in', 'file', 'GET', '', {}, '', 302],
    ['an address of nothing', 'file', 'GET', 'no/such/file.png', {}, '', 404],
  ])('%s carries them', async (_, kind, method, path, headers, payload, status) => {
    for (const [app, https] of [
      [plain, false],
      [secure, true],
    ] as const) {
      const res = await app.app.inject({ method, url: `/${path}`, headers, payload });
      expect(res.statusCode).toBe(status);
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['server-timing']).toMatch(/^app;dur=\d+\.\d\d$/);
      if (kind === 'json') {
        expect(res.json()).toHaveProperty('code');
        for (const name of pageOnly) expect(res.headers[name]).toBeUndefined();
        continue;
      }
      expect(res.headers).toMatchObject({
        'x-frame-options': 'SAMEORIGIN',
        'referrer-policy': 'same-origin',
        'cross-origin-resource-policy': 'cross-origin',
      });
      expect(res.headers['strict-transport-security']).toEqual(
        https ? expect.stringMatching(/^max-age=\d+$/) : undefined,
      );
    }
  });
});
