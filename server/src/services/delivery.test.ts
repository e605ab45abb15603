import { afterEach, describe, expect, it } from 'vitest';
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  OUTBOX_DIR,
  createDelivery,
  latestCodeFor,
  maskAddress,
  readOutbox,
  writeToOutbox,
  type OutgoingMessage,
} from './delivery.ts';

let dir: string;
const fresh = () => (dir = mkdtempSync(join(tmpdir(), 'velmora-outbox-')));
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const mail = (to: string, text: string): OutgoingMessage => ({
  channel: to.includes('@') ? 'email' : 'sms',
  to,
  subject: 'Velmora优选验证码',
  text,
});

describe('outbox', () => {
  it('keeps one private file per message, newest first', async () => {
    const delivery = createDelivery({ dataDir: fresh() });
    expect(await delivery.send(mail('mia@example.cn', '验证码：111111'))).toBe('outbox');
    expect(await delivery.send(mail('13812345678', '验证码：222222'))).toBe('outbox');
    writeToOutbox(dir, mail('mia@example.cn', '验证码：333333'), Date.now() + 1000);

    const box = join(dir, OUTBOX_DIR);
    expect(statSync(box).mode & 0o777).toBe(0o700);
    const files = readdirSync(box);
    expect(files).toHaveLength(3);
    for (const f of files) expect(statSync(join(box, f)).mode & 0o777).toBe(0o600);

    expect(readOutbox(dir).map((m) => m.text)).toEqual([
      '验证码：333333',
      '验证码：222222',
      '验证码：111111',
    ]);
    expect(readOutbox(dir, { limit: 1 })).toHaveLength(1);
    expect(readOutbox(dir, { to: '13812345678' })).toMatchObject([{ channel: 'sms' }]);
    expect(latestCodeFor(dir, 'mia@example.cn')).toBe('333333');
    expect(latestCodeFor(dir, 'nobody@example.cn')).toBeUndefined();
  });

  it('reads an empty or missing outbox and skips damaged files', () => {
    expect(readOutbox(fresh())).toEqual([]);
    writeToOutbox(dir, mail('a@b.cn', 'x 123456'));
    writeFileSync(join(dir, OUTBOX_DIR, '999999999999999-damaged.json'), '{');
    expect(readOutbox(dir).map((m) => m.to)).toEqual(['a@b.cn']);
  });

  it('tells the way each channel takes', () => {
    const plain = createDelivery({ dataDir: fresh() });
    expect([plain.via('email'), plain.via('sms')]).toEqual(['outbox', 'outbox']);
    expect(() => createDelivery({ dataDir: dir, smtpUrl: 'smtp://localhost:1' })).toThrow(
      /MAIL_FROM/,
    );
  });

  it('hands SMS to a configured gateway instead of the outbox', async () => {
    const sent: OutgoingMessage[] = [];
    const delivery = createDelivery({
      dataDir: fresh(),
      sms: { send: async (m) => void sent.push(m) },
    });
    expect(await delivery.send(mail('13812345678', '验证码：123456'))).toBe('sms');
    expect(sent).toHaveLength(1);
    expect(existsSync(join(dir, OUTBOX_DIR))).toBe(false);
  });
});

/** Just enough of an SMTP server to receive one message. */
function fakeSmtp(): Promise<{ server: Server; port: number; received: string[] }> {
  const received: string[] = [];
  const server = createServer((socket) => {
    let data = false;
    let buffer = '';
    socket.write('220 fake ESMTP\r\n');
    socket.on('data', (chunk) => {
      buffer += chunk.toString('utf8');
      let end: number;
      while ((end = buffer.indexOf('\r\n')) >= 0) {
        const line = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        if (data) {
          if (line === '.') {
            data = false;
            socket.write('250 queued\r\n');
          } else received.push(line);
        } else if (/^(EHLO|HELO)/i.test(line)) socket.write('250 fake\r\n');
        else if (/^DATA/i.test(line)) {
          data = true;
          socket.write('354 go on\r\n');
        } else if (/^QUIT/i.test(line)) socket.end('221 bye\r\n');
        else socket.write('250 ok\r\n');
      }
    });
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      resolve({
        server,
        port: typeof address === 'object' && address ? address.port : 0,
        received,
      });
    }),
  );
}

describe('SMTP', () => {
  it('sends e-mail through the configured server, not the outbox', async () => {
    const smtp = await fakeSmtp();
    const delivery = createDelivery({
      dataDir: fresh(),
      smtpUrl: `smtp://127.0.0.1:${smtp.port}`,
      mailFrom: 'Velmora优选 <noreply@velmora.example>',
    });
    try {
      expect(await delivery.send(mail('mia@example.cn', '您的验证码：482913'))).toBe('smtp');
      const message = smtp.received.join('\n');
      expect(message).toMatch(/^To: mia@example\.cn$/m);
      expect(message).toContain('noreply@velmora.example');
      expect(existsSync(join(dir, OUTBOX_DIR))).toBe(false);
      // SMS still waits in the outbox
      expect(await delivery.send(mail('13812345678', '验证码：111222'))).toBe('outbox');
    } finally {
      delivery.close();
      smtp.server.close();
    }
  });
});

describe('masking for logs', () => {
  it.each([
    ['mia@example.cn', 'm***@example.cn'],
    ['13812345678', '138****5678'],
    ['123', '***'],
  ])('%s → %s', (address, masked) => {
    expect(maskAddress(address)).toBe(masked);
  });
});
