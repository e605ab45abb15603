import { HiddenText } from '../../config.ts';
import { newSharedState, PlatformClient, type ClientOptions } from './client.ts';
import { createTestApp, type TestApp } from '../../testing.ts';
import {
  FAKE_APP_KEY,
  FAKE_SECRET,
  startFakePlatform,
  type FakePlatform,
} from './fake-platform.ts';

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

export interface PlatformTest {
  t: TestApp;
  fake: FakePlatform;
  close(): Promise<void>;
}

/** A test app without demo content, its clock at 13:00 China time, and a fake platform. */
export async function platformTest(): Promise<PlatformTest> {
  const [t, fake] = await Promise.all([
    createTestApp({ seed: false, now: '2027-01-03T05:00:00Z' }),
    startFakePlatform(),
  ]);
  return {
    t,
    fake,
    async close() {
      await Promise.all([fake.stop(), t.close()]);
    },
  };
}
