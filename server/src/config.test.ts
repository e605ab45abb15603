import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig, repoRoot, settingsTable } from './config.ts';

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
    [{ LOG_LEVEL: 'loud' }, 'LOG_LEVEL'],
    [{ TRUST_PROXY: 'maybe' }, 'TRUST_PROXY'],
    [{ REAL_NAME_DAILY_ATTEMPTS: '0' }, 'REAL_NAME_DAILY_ATTEMPTS'],
    [{ HOT_KEYWORD_USERS: '0' }, 'HOT_KEYWORD_USERS'],
    [{ WEBVIEW_HOSTS: 'https://partner.example/' }, 'WEBVIEW_HOSTS'],
    [{ WEBVIEW_HOSTS: 'partner.example, localhost' }, 'WEBVIEW_HOSTS'],
    [{ HOT_KEYWORD_USERS: 'many' }, 'HOT_KEYWORD_USERS'],
  ])('refuses %o with a message naming the setting', (env, name) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(name);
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
