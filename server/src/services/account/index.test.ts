import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../../config.ts';
import { embeddedVerifier } from '../identity.ts';
import { DEFAULT_PARAMS } from '../password.ts';
import { createAccountServices } from './index.ts';

let dir: string;
afterEach(() => rmSync(dir, { recursive: true, force: true }));
const env = (more: Record<string, string> = {}) => {
  dir = mkdtempSync(join(tmpdir(), 'velmora-accounts-'));
  return { DATA_DIR: dir, PUBLIC_URL: 'https://shop.example/', ...more };
};

describe('account settings', () => {
  it('default to the outbox, the offline verifier and a secret made in the data folder', () => {
    const config = loadConfig(env());
    expect(config).toMatchObject({
      smtpUrl: undefined,
      mailFrom: 'Velmora优选 <noreply@shop.example>',
      identityVerifyUrl: undefined,
      secretKey: undefined,
    });
    const services = createAccountServices(config);
    expect(services.delivery.via('email')).toBe('outbox');
    expect(services.verifier).toBe(embeddedVerifier);
    expect(services.passwordParams).toEqual(DEFAULT_PARAMS);
    expect(services.otpKey).not.toEqual(services.sealKey);
    // the same secret at the next start: codes and sealed numbers stay readable
    expect(createAccountServices(config).sealKey).toEqual(services.sealKey);
  });

  it('use SMTP, the external verifier and a configured secret when set', () => {
    const config = loadConfig(
      env({
        SMTP_URL: 'smtps://mailer:pw@smtp.example.com:465',
        MAIL_FROM: 'Velmora <codes@shop.example>',
        IDENTITY_VERIFY_URL: 'https://idv.example/check',
        IDENTITY_VERIFY_KEY: 'k-123',
        SECRET_KEY: 'ab'.repeat(32),
      }),
    );
    const services = createAccountServices(config);
    expect(services.delivery.via('email')).toBe('smtp');
    expect(services.delivery.via('sms')).toBe('outbox');
    expect(services.verifier).not.toBe(embeddedVerifier);
    services.delivery.close();
  });

  it.each([
    [{ SMTP_URL: 'http://smtp.example.com' }, 'SMTP_URL'],
    [{ IDENTITY_VERIFY_URL: 'https://idv.example/' }, 'IDENTITY_VERIFY_KEY'],
    [
      { IDENTITY_VERIFY_URL: 'ftp://idv.example/', IDENTITY_VERIFY_KEY: 'k' },
      'IDENTITY_VERIFY_URL',
    ],
    [{ SECRET_KEY: 'too-short' }, 'SECRET_KEY'],
  ])('refuse %o naming the setting', (more, name) => {
    const settings = env(more);
    expect(() => loadConfig(settings)).toThrow(ConfigError);
    expect(() => loadConfig(settings)).toThrow(name);
  });
});
