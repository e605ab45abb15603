import { createApp } from 'vue';
import './static/base.css';
import './common/dark-theme.ts';
import App from './App.vue';
import { installBrowserPlatform } from './platform/browser/index.ts';
import { SequenceEnded } from './platform/index.ts';
import { prePage } from './common/app.ts';
import { toast } from './common/toast.ts';
import { onLaunch } from './common/launch.ts';
import { store } from './store/index.ts';
import { appScreens, sendFirstRequestsAhead } from './pages/registry.ts';
import { appVersion } from './config.ts';
// The entry screen is drawn at every start: it comes in the app's first file.
import './pages/index/index.ts';
import './pages/index/index.vue';

const platform = installBrowserPlatform(appScreens, appVersion);

// A failed request already showed its toast; the sequence it ended needs no further report.
window.addEventListener('unhandledrejection', (event) => {
  if (event.reason instanceof SequenceEnded) event.preventDefault();
});

const app = createApp(App);
app.config.globalProperties.$api = { msg: toast, prePage };
app.config.globalProperties.$store = store;
app.mount('#app');

const linked = location.hash.slice(1) || undefined;
if (linked) sendFirstRequestsAhead(linked);
// Below a shared link's screen the version check waits until that screen has drawn: it would
// share that screen's slow line.
if (linked) setTimeout(onLaunch, 1000);
else onLaunch();
void platform.nav.start(linked);

// The installable app's manifest and the worker that keeps the app for offline starts come once the
// first screen has settled: the first requests keep the connections to themselves.
if (import.meta.env.PROD)
  onload = () =>
    setTimeout(() => {
      document.head.append(
        Object.assign(document.createElement('link'), {
          rel: 'manifest',
          href: 'manifest.webmanifest',
        }),
      );
      void navigator.serviceWorker?.register('sw.js');
    }, 3e3);
