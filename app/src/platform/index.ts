import type {
  ClipboardService,
  CropperService,
  DatePickerService,
  GalleryService,
  HttpService,
  ImagePickerService,
  LocationService,
  MediaService,
  RuntimeService,
  ScannerService,
  ShareService,
  StorageService,
  UiService,
  UploadService,
} from './types.ts';
import type { Navigator } from './nav.ts';

export * from './types.ts';
export * from './page.ts';
export type { PageEntry, NavHistory, ScreenLoader, ViewLoader, AppScreens } from './nav.ts';
export * from './routes.ts';

/** Everything the phone platform supplies. */
export interface Platform {
  ui: UiService;
  http: HttpService;
  storage: StorageService;
  clipboard: ClipboardService;
  runtime: RuntimeService;
  nav: Navigator;
  scanner: ScannerService;
  gallery: GalleryService;
  share: ShareService;
  datePicker: DatePickerService;
  imagePicker: ImagePickerService;
  cropper: CropperService;
  upload: UploadService;
  location: LocationService;
  media: MediaService;
}

let current: Platform | undefined;

/** The browser installs its services at start; tests install a fake. */
export function installPlatform(impl: Platform): Platform {
  current = impl;
  return impl;
}

/** The installed platform; screens call through it so a test can swap the implementation. */
export const platform: Platform = new Proxy({} as Platform, {
  get(_target, key: keyof Platform) {
    if (!current) throw new Error('platform not installed');
    return current[key];
  },
});

/** Shorthands screens use all the time. */
export const showModal: UiService['modal'] = (options) => platform.ui.modal(options);
export const showActionSheet: UiService['actionSheet'] = (options) =>
  platform.ui.actionSheet(options);
export const showLoading: UiService['showLoading'] = (options) => platform.ui.showLoading(options);
export const hideLoading: UiService['hideLoading'] = () => platform.ui.hideLoading();
export const navigateTo = (url: string) => platform.nav.navigateTo(url);
export const redirectTo = (url: string) => platform.nav.redirectTo(url);
export const navigateBack = (delta = 1) => platform.nav.navigateBack(delta);
export const switchTab = (url: string) => platform.nav.switchTab(url);
