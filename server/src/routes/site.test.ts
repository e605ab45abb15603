import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { systemClock } from '../clock.ts';
import { restoreVersion, setVersion, withdrawVersion, type VersionDeps } from '../site/version.ts';
import { createTestApp, type TestApp } from '../testing.ts';

let t: TestApp;
let deps: VersionDeps;

beforeEach(async () => {
  t = await createTestApp({ env: { DOWNLOAD_URL: 'https://dl.velmora.example/app' } });
  deps = { db: t.db, clock: systemClock };
});
afterEach(() => t.close());

describe('appnum', () => {
  it('answers the seeded version with the download address of the settings', async () => {
    const body = await t.post('appnum'); // fails unless the status is 200
    expect(body.code).toBe(1);
    expect(body.data).toEqual({
      newversion: '1.3.2',
      enforce: 0,
      content: expect.stringContaining('修复'),
      downloadurl: 'https://dl.velmora.example/app',
    });
  });

  it('answers no download page while neither the operator nor DOWNLOAD_URL set one', async () => {
    const bare = await createTestApp();
    try {
      expect((await bare.post('appnum')).data?.downloadurl).toBe('');
    } finally {
      await bare.close();
    }
  });

  it('answers what the operator set, keeping the fields not given', async () => {
    await setVersion(deps, {
      newversion: '1.4.0',
      enforce: 1,
      downloadurl: 'https://cdn.example/v140.apk',
    });
    await setVersion(deps, { content: '新增商品分享海报' });
    const body = await t.post('appnum');
    expect(body.data).toEqual({
      newversion: '1.4.0',
      enforce: 1,
      content: '新增商品分享海报',
      downloadurl: 'https://cdn.example/v140.apk',
    });
  });

  it('answers code "404" with the notice while the build is withdrawn, and normally after restore', async () => {
    await withdrawVersion(deps, '此版本已停止服务，请下载新版本');
    expect(await t.post('appnum')).toEqual({
      code: '404',
      msg: '此版本已停止服务，请下载新版本',
    });
    await restoreVersion(deps);
    expect((await t.post('appnum')).code).toBe(1);
  });

  it.each([
    [{ newversion: '1.4 beta' }, 'version'],
    [{ newversion: '' }, 'version'],
    [{ enforce: 2 }, 'enforce'],
    [{ downloadurl: 'javascript:alert(1)' }, 'download address'],
    [{ content: 'x'.repeat(2001) }, 'too long'],
  ])('refuses the change %o and keeps the record', async (patch, msg) => {
    await expect(setVersion(deps, patch)).rejects.toThrow(msg);
    expect((await t.post('appnum')).data?.newversion).toBe('1.3.2');
  });
});

describe('Catmsg', () => {
  it.each([{}, { isIndex: true }, { Hpr: true }])(
    'answers the site information for %o',
    async (fields) => {
      const body = await t.post('Catmsg', fields);
      expect(body.code).toBe(1);
      const info = body.data!;
      expect(info.readdata).toBe(0);
      expect(info.tabsou).toBe(0);
      expect(Object.keys(info.hotkeyword ?? {})).toHaveLength(8);
      for (const html of [info.txmsg, info.yzmmsg, info.smrzt, info.huiyuanxize]) {
        expect(html).toMatch(/^<p>.*<\/p>$/);
        expect(html).not.toMatch(/<script|on\w+=/i);
      }
      expect(info.youxiang).toMatch(/^[\w.]+@[\w.]+$/);
      expect(info.ddts).toMatch(/订单/);
      expect(info.pic).toBe('http://velmora.test/static/mine-bg.svg');
    },
  );

  it("names the outside hosts the operator's setting lets the web view open", async () => {
    expect((await t.post('Catmsg')).data?.linkhosts).toEqual([]);
    const other = await createTestApp({
      env: { WEBVIEW_HOSTS: 'Partner.example, m.shop.example' },
    });
    try {
      expect((await other.post('Catmsg')).data?.linkhosts).toEqual([
        'partner.example',
        'm.shop.example',
      ]);
    } finally {
      await other.close();
    }
  });

  it('serves the picture it names', async () => {
    const body = await t.post('Catmsg');
    const res = await t.app.inject({ method: 'GET', url: new URL(body.data!.pic!).pathname });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.body).toMatch(/^<svg /);
  });
});
