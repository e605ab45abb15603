import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { connect, type Socket } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { encodeForm, endpoints, type ShareRecord } from '@velmora/protocol';
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig } from './config.ts';
import { openDatabase } from './db/index.ts';
import { testDatabase, type TestDatabase } from './testing.ts';

/** Generous: the server is to exit at once, but a loaded machine must not fail the test. */
const EXIT_WAIT_MS = 10_000;

let server: ChildProcess | undefined;
let database: TestDatabase | undefined;
let dataDir: string | undefined;

afterEach(async () => {
  if (server && server.exitCode === null && server.signalCode === null) server.kill('SIGKILL');
  await database?.drop();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  [server, database, dataDir] = [undefined, undefined, undefined];
});

/** What the server printed after it started listening. */
let printed: string[] = [];

/** The server as `npm start` runs it (from the sources here), on a free port: its address. */
async function startServer(env: Record<string, string>): Promise<string> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', fileURLToPath(new URL('./main.ts', import.meta.url))],
    {
      env: { ...process.env, ...env, PORT: '0', HOST: '127.0.0.1' },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  server = child;
  for await (const line of createInterface({ input: child.stdout! })) {
    const listening = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(line);
    if (listening) {
      printed = [];
      createInterface({ input: child.stdout! }).on('line', (more) => printed.push(more));
      return listening[1];
    }
  }
  throw new Error(`the server stopped before listening (exit code ${child.exitCode})`);
}

/** Whether the process has ended within `ms`: its exit code, or undefined. */
async function exitWithin(child: ChildProcess, ms: number): Promise<number | null | undefined> {
  if (child.exitCode !== null) return child.exitCode;
  const timer = sleep(ms, undefined, { ref: false });
  const exited = once(child, 'exit').then(([code]) => code as number | null);
  return Promise.race([exited, timer]);
}

/** Connects to the port: the open socket, or the error code of the refusal. */
function tryConnect(port: number): Promise<Socket | string> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => resolve(socket));
    socket.once('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? error.message));
  });
}

/** Everything the socket receives until the server closes it. */
async function readToEnd(socket: Socket): Promise<string> {
  const chunks: Buffer[] = [];
  socket.on('data', (chunk: Buffer) => chunks.push(chunk));
  await once(socket, 'close');
  return Buffer.concat(chunks).toString();
}

describe('the server process', () => {
  it('on SIGTERM refuses new connections, answers the request in flight and exits', async () => {
    database = await testDatabase();
    dataDir = mkdtempSync(join(tmpdir(), 'velmora-main-'));
    const port = Number(
      new URL(await startServer({ DATA_DIR: dataDir, DATABASE_URL: database.url })).port,
    );
    const request = (body: string) =>
      `POST /${endpoints.keyword} HTTP/1.1\r\nHost: velmora.test\r\n` +
      `Content-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\n\r\n`;
    const body = encodeForm({ token: '' });

    // A kept-alive connection that has been answered once and now waits.
    const idle = (await tryConnect(port)) as Socket;
    const idleAnswers = readToEnd(idle);
    idle.write(request(body) + body);
    // A request in flight: its headers are in, its body still coming.
    const slow = (await tryConnect(port)) as Socket;
    const slowAnswer = readToEnd(slow);
    slow.write(request(body) + body.slice(0, 2));
    await sleep(200);

    server!.kill('SIGTERM');
    while (!printed.some((line) => line.includes('SIGTERM: closing'))) await sleep(20);
    expect(await tryConnect(port)).toBe('ECONNREFUSED');
    // A proxy's next request on its kept-alive connection, sent as the server began to close.
    idle.write(request(body) + body);
    await sleep(300);
    slow.write(body.slice(2));

    expect(await slowAnswer).toMatch(/^HTTP\/1\.1 200 [\s\S]*"code":1/);
    const [, second] = (await idleAnswers).split(/(?=HTTP\/1\.1 )/);
    expect(second).toMatch(/^HTTP\/1\.1 200 [\s\S]*connection: close[\s\S]*"code":1/i);
    // Code 0: closed before its own deadline, which exits with 1.
    expect(await exitWithin(server!, EXIT_WAIT_MS)).toBe(0);
  }, 60_000);

  it('exits on SIGTERM after drawing a poster and a picture', async () => {
    database = await testDatabase();
    dataDir = mkdtempSync(join(tmpdir(), 'velmora-main-'));
    const env = { DATA_DIR: dataDir, DATABASE_URL: database.url, LOG_LEVEL: 'info' };
    const base = await startServer(env);

    const db = await openDatabase(loadConfig(env));
    const item = await db
      .selectFrom('goods')
      .select('itemid')
      .where('pic', 'like', 'pic/goods/%')
      .executeTakeFirstOrThrow();
    await db.destroy();

    const shared = await fetch(`${base}/${endpoints.goodschangan}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: encodeForm({ itemid: item.itemid, relationId: '' }),
    });
    const share = ((await shared.json()) as { data: ShareRecord }).data;
    // The poster, and a picture of the item the poster did not need.
    const pictures = [String(share.pic), String(share.taobaoimageimages?.[1])];
    for (const address of pictures) {
      const picture = await fetch(`${base}${new URL(address).pathname}`);
      expect(picture.headers.get('content-type')).toBe('image/png');
      expect((await picture.arrayBuffer()).byteLength).toBeGreaterThan(1000);
    }

    server!.kill('SIGTERM');
    expect(await exitWithin(server!, EXIT_WAIT_MS)).toBe(0);
  }, 60_000);
});
