import { browserPush } from './browser/push.ts';
import type { PushService } from './types.ts';

// Web push is the favorites screens' alone: it loads with them instead of joining the services
// every start installs, and a test installs its double here (`fake.ts`).
let installed: PushService = browserPush;

export function installPush(service: PushService): void {
  installed = service;
}

/** The browser's web push (its service worker is the installable app's). */
export const push: PushService = {
  state: () => installed.state(),
  subscribe: (key) => installed.subscribe(key),
  unsubscribe: () => installed.unsubscribe(),
};
