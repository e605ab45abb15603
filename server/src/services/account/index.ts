import type { Config } from '../../config.ts';
import { createDelivery, type Delivery } from '../delivery.ts';
import { createExternalVerifier, embeddedVerifier, type IdentityVerifier } from '../identity.ts';
import {
  createPasswordService,
  DEFAULT_PARAMS,
  type PasswordService,
  type ScryptParams,
} from '../password.ts';
import { deriveKey, loadMasterSecret } from '../secrets.ts';
import { createClientLogins, type ClientLogins } from './login-failures.ts';

/** What the account endpoints plug in: delivery, the real-name verifier, keys, hash cost. */
export interface AccountServices {
  delivery: Delivery;
  verifier: IdentityVerifier;
  /** keys the stored hashes of one-time codes */
  otpKey: Buffer;
  /** seals identity numbers and legal names */
  sealKey: Buffer;
  /** keys the digest that finds an identity number verified on another account */
  numberKey: Buffer;
  passwordParams: ScryptParams;
  /** every password hash and check goes through it */
  passwords: PasswordService;
  /** password logins under way per client address */
  clientLogins: ClientLogins;
}

export function createAccountServices(config: Config): AccountServices {
  const master = loadMasterSecret(config.dataDir, config.secretKey);
  return {
    delivery: createDelivery({
      dataDir: config.dataDir,
      smtpUrl: config.smtpUrl,
      mailFrom: config.mailFrom,
    }),
    verifier:
      config.identityVerifyUrl && config.identityVerifyKey
        ? createExternalVerifier({ url: config.identityVerifyUrl, key: config.identityVerifyKey })
        : embeddedVerifier,
    otpKey: deriveKey(master, 'otp'),
    sealKey: deriveKey(master, 'identity'),
    numberKey: deriveKey(master, 'identity-number'),
    passwordParams: DEFAULT_PARAMS,
    passwords: createPasswordService(),
    clientLogins: createClientLogins(),
  };
}
