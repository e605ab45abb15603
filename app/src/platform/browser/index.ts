import { installPlatform, type Platform } from '../index.ts';
import { Navigator, type AppScreens } from '../nav.ts';
import { browserHttp } from './http.ts';
import { browserStorage } from './storage.ts';
import { browserUi } from './ui.ts';
import { connectHistory } from './history.ts';
import { browserScanner } from './scanner.ts';
import { browserCropper } from './cropper.ts';
import { browserMedia } from './media.ts';

type LaterServices = typeof import('./later-services.ts');
let laterServices: LaterServices | undefined;

async function loadLaterServices(): Promise<LaterServices> {
  laterServices ??= await import('./later-services.ts');
  return laterServices;
}

/** Runs `use` at once when the later services are there, so a file chooser opens within the tap. */
function withLater<T>(use: (services: LaterServices) => Promise<T>): Promise<T> {
  return laterServices ? use(laterServices) : loadLaterServices().then(use);
}

/** How long the home tab below a shared link's page waits before it loads. */
const linkedPageFirstMs = 1000;

/** Installs the browser's services; the app hands in its pages and its installed version. */
export function installBrowserPlatform(app: AppScreens, version: string): Platform {
  let screensAsked = 0;
  const nav = new Navigator({
    ...app,
    loadScreen: (path) => {
      const entry = path.replace(/^\//, '') === app.entryPage;
      // A shared link's page draws before they load: they would share its slow line.
      if (!entry) setTimeout(() => void loadLaterServices(), screensAsked ? 0 : linkedPageFirstMs);
      screensAsked += 1;
      // Below a shared link's page the home tab loads once that page has drawn, not beside it.
      if (entry && screensAsked > 1) {
        return new Promise((resolve) => setTimeout(resolve, linkedPageFirstMs)).then(() =>
          app.loadScreen(path),
        );
      }
      return app.loadScreen(path);
    },
  });
  connectHistory(nav);
  return installPlatform({
    ui: browserUi,
    http: browserHttp,
    storage: browserStorage,
    clipboard: {
      set: (text) => withLater((later) => later.browserClipboard.set(text)),
      get: () => withLater((later) => later.browserClipboard.get()),
    },
    runtime: {
      version,
      openURL: (url) => void window.open(url, '_blank', 'noopener'),
      leaveTo: (url) => window.location.assign(url),
    },
    nav,
    scanner: browserScanner,
    // Services no first screen uses load with their first call.
    gallery: {
      saveImage: async (url, name) =>
        (await import('./gallery.ts')).browserGallery.saveImage(url, name),
    },
    share: {
      getProviders: async () => (await import('./share.ts')).browserShare.getProviders(),
      share: async (options) => (await import('./share.ts')).browserShare.share(options),
    },
    datePicker: {
      pickDate: async (options) =>
        (await import('./date-picker.ts')).browserDatePicker.pickDate(options),
    },
    imagePicker: {
      chooseImage: (options) => withLater((later) => later.browserImagePicker.chooseImage(options)),
    },
    cropper: browserCropper,
    upload: {
      uploadFile: async (request) =>
        (await import('./upload.ts')).browserUpload.uploadFile(request),
    },
    location: {
      chooseLocation: async () => (await import('./location.ts')).browserLocation.chooseLocation(),
    },
    media: browserMedia,
  });
}
