import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { inspect } from 'node:util';
import { ConfigError, loadConfig, repoRoot, settingsTable } from './config.ts';

const platform = {
  TAOBAO_APP_KEY: '12345678',
  TAOBAO_APP_SECRET: 'f3a9c1d2e4b5a6978877665544332211',
  TAOBAO_ADZONE_ID: '987654321',
};

describe('loadConfig', () => {
  it('has documented defaults that do not depend on the cwd', () => {
    const config = loadConfig({});
    expect(config).toMatchObject({
      port: 8080,
      host: '0.0.0.0',
      publicUrl: 'http://localhost:8080/',
      dataDir: resolve(repoRoot, 'data'),
      database: { kind: 'sqlite', file: resolve(repoRoot, 'data', 'velmora.db') },
      appDist: resolve(repoRoot, 'app/dist'),
      logLevel: 'info',
      trustProxy: false,
    });
  });

  it('builds the public address on PORT and PUBLIC_URL', () => {
    expect(loadConfig({ PORT: '9000' }).publicUrl).toBe('http://localhost:9000/');
    const config = loadConfig({ PUBLIC_URL: 'https://shop.example/velmora' });
    expect(config.publicUrl).toBe('https://shop.example/velmora/');
  });

  // The app's own address is no download page: a withdrawn build opened there shows its notice again.
  it.each([
    [{}, undefined],
    [{ PUBLIC_URL: 'https://shop.example/velmora', DOWNLOAD_URL: ' ' }, undefined],
    [{ DOWNLOAD_URL: 'https://dl.example/app' }, 'https://dl.example/app'],
  ])('takes the download page only from DOWNLOAD_URL (%o)', (env, downloadUrl) => {
    expect(loadConfig(env).downloadUrl).toBe(downloadUrl);
  });

  it('selects PostgreSQL by a postgres:// DATABASE_URL, SQLite when empty', () => {
    const url = 'postgres://u:p@db.example/velmora';
    expect(loadConfig({ DATABASE_URL: url }).database).toEqual({ kind: 'postgres', url });
    expect(loadConfig({ DATABASE_URL: '', DATA_DIR: '/srv/v' }).database).toEqual({
      kind: 'sqlite',
      file: '/srv/v/velmora.db',
    });
  });

  it('takes pooler=transaction off the URL and keeps the rest of it', () => {
    const url = 'postgres://u:p@pool.example:6432/velmora?sslmode=require&pooler=transaction';
    expect(loadConfig({ DATABASE_URL: url }).database).toEqual({
      kind: 'postgres',
      url: 'postgres://u:p@pool.example:6432/velmora?sslmode=require',
      transactionPooler: true,
    });
  });

  it('keeps uploads in the data folder unless STORAGE_DIR says otherwise', () => {
    expect(loadConfig({ DATA_DIR: '/srv/v' }).storageDir).toBe('/srv/v');
    expect(loadConfig({ STORAGE_DIR: 'shared', INIT_CWD: '/srv' }).storageDir).toBe('/srv/shared');
  });

  it('reads relative folders from where the command was started', () => {
    expect(loadConfig({ DATA_DIR: 'var', INIT_CWD: '/home/op' }).dataDir).toBe('/home/op/var');
  });

  it.each([
    [{ PORT: 'eighty' }, 'PORT'],
    [{ PORT: '70000' }, 'PORT'],
    [{ PUBLIC_URL: 'ftp://x/' }, 'PUBLIC_URL'],
    [{ PUBLIC_URL: 'not a url' }, 'PUBLIC_URL'],
    [{ DOWNLOAD_URL: 'javascript:alert(1)' }, 'DOWNLOAD_URL'],
    [{ DATABASE_URL: 'postgress://typo' }, 'DATABASE_URL'],
    [{ DATABASE_URL: 'postgres://db.example/v?pooler=session' }, 'DATABASE_URL'],
    [{ LOG_LEVEL: 'loud' }, 'LOG_LEVEL'],
    [{ TRUST_PROXY: 'maybe' }, 'TRUST_PROXY'],
    [{ REAL_NAME_DAILY_ATTEMPTS: '0' }, 'REAL_NAME_DAILY_ATTEMPTS'],
    [{ HOT_KEYWORD_USERS: '0' }, 'HOT_KEYWORD_USERS'],
    [{ WEBVIEW_HOSTS: 'https://partner.example/' }, 'WEBVIEW_HOSTS'],
    [{ WEBVIEW_HOSTS: 'partner.example, localhost' }, 'WEBVIEW_HOSTS'],
    [{ HOT_KEYWORD_USERS: 'many' }, 'HOT_KEYWORD_USERS'],
    [{ TAOBAO_APP_KEY: '12345678', TAOBAO_ADZONE_ID: '1' }, 'TAOBAO_APP_SECRET'],
    [{ TAOBAO_APP_KEY: '12345678', TAOBAO_APP_SECRET: 's' }, 'TAOBAO_ADZONE_ID'],
    [{ ...platform, TAOBAO_GATEWAY: 'eco.taobao.com' }, 'TAOBAO_GATEWAY'],
    [{ ...platform, TAOBAO_SYNC_MINUTES: '0' }, 'TAOBAO_SYNC_MINUTES'],
    [{ ...platform, TAOBAO_APP_KEY: 'key-with-letters' }, 'TAOBAO_APP_KEY'],
  ])('refuses %o with a message naming the setting', (env, name) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(name);
  });

  it('calls out to the platform only with a key, and never shows its secret', () => {
    expect(loadConfig({ TAOBAO_APP_SECRET: 'orphan' }).taobao).toBeUndefined();
    const config = loadConfig(platform);
    expect(config.taobao).toMatchObject({
      appKey: '12345678',
      adzoneId: '987654321',
      gateway: 'https://eco.taobao.com/router/rest',
      goodsSyncMinutes: 30,
      orderSyncMinutes: 10,
    });
    expect(config.taobao?.appSecret.reveal()).toBe(platform.TAOBAO_APP_SECRET);
    for (const shown of [
      JSON.stringify(config),
      inspect(config, { depth: 9 }),
      `${config.taobao?.appSecret}`,
    ])
      expect(shown).not.toContain(platform.TAOBAO_APP_SECRET);
  });

  it.each(['README.md', 'server/README.md'])('documents every setting it reads in %s', (file) => {
    // Compared cell by cell: a formatter may pad the README's columns.
    const cells = (table: string) =>
      table
        .split('\n')
        .filter((line) => line.startsWith('|') && !line.startsWith('|-'))
        .map((line) =>
          line
            .split('|')
            .slice(1, -1)
            .map((cell) => cell.trim()),
        );
    const readme = readFileSync(resolve(repoRoot, file), 'utf8');
    const documented = cells(readme).filter((row) => row.length === 3);
    for (const row of cells(settingsTable())) expect(documented).toContainEqual(row);
  });
});
