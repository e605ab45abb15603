import { installPlatform, type Platform } from '../index.ts';
import { Navigator } from '../nav.ts';
import { loadScreen } from '../../pages/registry.ts';
import { appVersion } from '../../config.ts';
import { browserHttp } from './http.ts';
import { browserStorage } from './storage.ts';
import { browserClipboard } from './clipboard.ts';
import { browserUi } from './ui.ts';
import { connectHistory } from './history.ts';
import { browserScanner } from './scanner.ts';
import { browserGallery } from './gallery.ts';
import { browserShare } from './share.ts';
import { browserDatePicker } from './date-picker.ts';
import { browserImagePicker } from './image-picker.ts';
import { browserCropper } from './cropper.ts';
import { browserUpload } from './upload.ts';

export function installBrowserPlatform(): Platform {
  const nav = new Navigator(loadScreen);
  connectHistory(nav);
  return installPlatform({
    ui: browserUi,
    http: browserHttp,
    storage: browserStorage,
    clipboard: browserClipboard,
    runtime: {
      version: appVersion,
      openURL: (url) => void window.open(url, '_blank', 'noopener'),
    },
    nav,
    scanner: browserScanner,
    gallery: browserGallery,
    share: browserShare,
    datePicker: browserDatePicker,
    imagePicker: browserImagePicker,
    cropper: browserCropper,
    upload: browserUpload,
  });
}
