import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
  type PrecacheEntry,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { NetworkFirst, StaleWhileRevalidate } from 'workbox-strategies';
import { ExpirationPlugin } from 'workbox-expiration';
import * as answers from './sw-answers.ts';
import { notificationOf, openApp, openingAddress } from './sw-push.ts';

// The build writes the list of the shell's files in place of __WB_MANIFEST.
declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (string | PrecacheEntry)[] };

// The shell: index.html, every built chunk and stylesheet, the icons. A new build's worker waits
// until no page of the old one is open (no skipWaiting), so a session keeps the build it started with.
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

const scope = new URL(self.registration.scope);

// Every address of the app is the one page, its screens in the hash.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL(`${scope.pathname}index.html`), {
    allowlist: [new RegExp(`^${scope.pathname}`)],
  }),
);

// The first stylesheet names the home carousel's picture; the server writes it per request.
registerRoute(
  ({ url }) => url.origin === scope.origin && url.pathname === `${scope.pathname}first-screen.css`,
  new NetworkFirst({ cacheName: 'velmora-first-screen' }),
);

// The pictures the screens showed, so that what home last showed draws offline too.
registerRoute(
  ({ request, url }) => request.destination === 'image' && url.origin === scope.origin,
  new StaleWhileRevalidate({
    cacheName: 'velmora-pictures',
    plugins: [new ExpirationPlugin({ maxEntries: 200, maxAgeSeconds: 30 * 24 * 3600 })],
  }),
);

const answersCache = 'velmora-home-answers';

/**
 * Home's start requests go to the network first; a good answer is kept by what was asked
 * (endpoint and fields), and when the network fails the kept one answers, marked as a copy.
 */
registerRoute(
  ({ request }) => answers.mayBeHomeRequest(request.method, request.url),
  async ({ request, event }) => {
    const key = answers.answerKey(request.url, await request.clone().text());
    if (!answers.isHomeAnswer(key)) return fetch(request);
    try {
      const response = await fetch(request);
      event.waitUntil(keepAnswer(key, response.clone()));
      return response;
    } catch (failure) {
      const kept = await (await caches.open(answersCache)).match(key);
      if (!kept) throw failure;
      return answers.offlineCopy(kept);
    }
  },
  'POST',
);

async function keepAnswer(key: string, response: Response): Promise<void> {
  if (!(await answers.worthKeeping(response.clone()))) return;
  await (await caches.open(answersCache)).put(key, response);
}

// Home's first answers came before this worker did: it asks them once itself, so that the app
// opens offline after one visit.
self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(answersCache);
      if ((await cache.keys()).length > 0) return;
      await Promise.all(
        answers.homeStartRequests().map(async (asked) => {
          const request = answers.homeStartRequest(asked);
          const key = answers.answerKey(request.url, await request.clone().text());
          // Offline at this moment: the app's own requests keep the answers later.
          await fetch(request).then(
            (response) => keepAnswer(key, response),
            () => undefined,
          );
        }),
      );
    })(),
  );
});

self.addEventListener('push', (event) => {
  const notice = notificationOf(event.data?.text() ?? '');
  event.waitUntil(
    self.registration.showNotification(notice.title, {
      body: notice.body,
      icon: `${scope.pathname}icon-192.png`,
      data: { url: notice.url },
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const address = openingAddress(event.notification.data?.url, scope.href);
  event.waitUntil(openApp(self.clients, address, scope.href));
});
