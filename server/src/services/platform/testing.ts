import { HiddenText } from '../../config.ts';
import { newSharedState, PlatformClient, type ClientOptions } from './client.ts';
import { FAKE_APP_KEY, FAKE_SECRET, type FakePlatform } from './fake-platform.ts';

/** A client of the fake platform that retries at once and keeps its rate and circuit to itself. */
export function fakeClient(
  fake: FakePlatform,
  { secret = FAKE_SECRET, ...options }: ClientOptions & { secret?: string } = {},
): PlatformClient {
  return new PlatformClient(
    { appKey: FAKE_APP_KEY, appSecret: new HiddenText(secret), gateway: fake.gateway },
    { sleep: async () => {}, callsPerSecond: Infinity, shared: newSharedState(), ...options },
  );
}

/** China time text, as the platform writes it, to seconds. */
export const chinaSeconds = (text: string) => Date.parse(`${text.replace(' ', 'T')}+08:00`) / 1000;
