import { installPlatform, type Platform } from '../index.ts';
import { Navigator, type AppScreens } from '../nav.ts';
import { browserHttp } from './http.ts';
import { browserStorage } from './storage.ts';
import { browserClipboard } from './clipboard.ts';
import { browserUi } from './ui.ts';
import { connectHistory } from './history.ts';
import { nameOverlays } from './overlay-names.ts';
import { browserScanner } from './scanner.ts';
import { browserGallery } from './gallery.ts';
import { browserShare } from './share.ts';
import { browserDatePicker } from './date-picker.ts';
import { browserImagePicker } from './image-picker.ts';
import { browserCropper } from './cropper.ts';
import { browserUpload } from './upload.ts';
import { browserLocation } from './location.ts';
import { browserMedia } from './media.ts';

/** Installs the browser's services; the app hands in its pages and its installed version. */
export function installBrowserPlatform(app: AppScreens, version: string): Platform {
  // A screen's template is fetched alongside its logic, not after the logic has run.
  const nav = new Navigator({
    ...app,
    loadScreen: (path) => {
      void app
        .loadView?.(path)?.()
        .catch(() => undefined);
      return app.loadScreen(path);
    },
  });
  connectHistory(nav);
  if (typeof document !== 'undefined') nameOverlays();
  return installPlatform({
    ui: browserUi,
    http: browserHttp,
    storage: browserStorage,
    clipboard: browserClipboard,
    runtime: {
      version,
      openURL: (url) => void window.open(url, '_blank', 'noopener'),
      leaveTo: (url) => window.location.assign(url),
    },
    nav,
    scanner: browserScanner,
    gallery: browserGallery,
    share: browserShare,
    datePicker: browserDatePicker,
    imagePicker: browserImagePicker,
    cropper: browserCropper,
    upload: browserUpload,
    location: browserLocation,
    media: browserMedia,
  });
}
