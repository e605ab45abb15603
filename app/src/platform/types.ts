/** The services a screen may use. Screens reach them only through `platform`, so tests can fake them. */

export type ToastIcon = 'none' | 'success' | 'error' | 'loading';

export interface ToastOptions {
  title: string;
  icon?: ToastIcon;
  /** Milliseconds; default 1500. */
  duration?: number;
  /** Block input while the toast shows. */
  mask?: boolean;
}

export interface LoadingOptions {
  title?: string;
  mask?: boolean;
}

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

export interface ActionSheetOptions {
  itemList: string[];
  title?: string;
}

export interface UiService {
  toast(options: ToastOptions): void;
  hideToast(): void;
  showLoading(options?: LoadingOptions): void;
  hideLoading(): void;
  modal(options: ModalOptions): Promise<ModalResult>;
  /** Resolves with the tapped index, or undefined when cancelled. */
  actionSheet(options: ActionSheetOptions): Promise<number | undefined>;
}

export interface HttpRequest {
  url: string;
  method: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
  /** Milliseconds. */
  timeout: number;
}

export interface HttpResponse {
  status: number;
  /** The body parsed as JSON, or its text when it is not JSON. */
  data: unknown;
}

export interface HttpService {
  /** Rejects when no response arrives (network failure, time-out). */
  request(request: HttpRequest): Promise<HttpResponse>;
}

export type StoredValue = string | number | boolean | null | object;

export interface StorageService {
  /** The value as stored, with its type; the empty text for a missing key. */
  get(key: string): StoredValue;
  set(key: string, value: StoredValue): void;
  remove(key: string): void;
}

export interface ClipboardService {
  set(text: string): Promise<void>;
  get(): Promise<string>;
}

export interface RuntimeService {
  /** The installed app's version text. */
  readonly version: string;
  /** Opens an address outside the app (the system browser). */
  openURL(url: string): void;
  /**
   * Where the web view may frame only the app's own pages (the web edition: outside pages refuse
   * to be framed), opens an outside address as the top-level page in place of the app; the
   * browser's back returns to the app. Absent where the web view shows any address.
   */
  leaveTo?(url: string): void;
}

/** A code the scanner read: its text and its kind ("EAN_13", "UPC_E", "QR_CODE", …). */
export interface ScanResult {
  result: string;
  scanType: string;
}

export interface ScannerService {
  /** Resolves with the code read, or undefined when the user cancels. */
  scanCode(): Promise<ScanResult | undefined>;
}

/** A browser's push subscription, as the server keeps it. */
export interface PushSubscriptionKeys {
  endpoint: string;
  p256dh: string;
  auth: string;
}

/**
 * Web push: `unavailable` without a service worker (or without push), `denied` when the user
 * refused notifications, else whether this browser is subscribed.
 */
export type PushState = 'unavailable' | 'denied' | 'off' | 'on';

export interface PushService {
  state(): Promise<PushState>;
  /** Asks for the permission (within the tap) and subscribes with the server's public key. */
  subscribe(publicKey: string): Promise<PushSubscriptionKeys | Exclude<PushState, 'on' | 'off'>>;
  /** Ends this browser's subscription; answers its address ("" when there was none). */
  unsubscribe(): Promise<string>;
}

export interface GalleryService {
  /**
   * Saves the picture at an address to the phone's pictures, under `name` (without extension)
   * when given; rejects when it cannot.
   */
  saveImage(url: string, name?: string): Promise<void>;
}

/** WeChat scenes: the friend chat and Moments. */
export type ShareScene = 'WXSceneSession' | 'WXSceneTimeline';

export interface ShareOptions {
  provider: string;
  /** 0: a web page. */
  type: number;
  scene: ShareScene;
  title: string;
  summary: string;
  href: string;
  imageUrl: string;
}

export interface ShareService {
  /** The share providers offered ("weixin", …); rejects when the service cannot be asked. */
  getProviders(): Promise<string[]>;
  share(options: ShareOptions): Promise<void>;
}

/** Which parts of a date the picker asks for; the answer has as many parts ("2024", "2024-05", "2024-05-01"). */
export type DateFields = 'year' | 'month' | 'day';

export interface DatePickerOptions {
  /** The date shown first, in the answer's form; default today. */
  value?: string;
  /** The earliest and latest dates offered. */
  start?: string;
  end?: string;
  /** Default 'day'. */
  fields?: DateFields;
  title?: string;
}

export interface DatePickerService {
  /** Resolves with the chosen date ("YYYY-MM-DD" for days), or undefined when cancelled. */
  pickDate(options?: DatePickerOptions): Promise<string | undefined>;
}

export interface ChooseImageOptions {
  /** At most this many pictures; default 9. */
  count?: number;
  /** 'compressed' shrinks large photos before they are handed over. */
  sizeType?: ('original' | 'compressed')[];
  /** Where pictures come from; default both. */
  sourceType?: ('album' | 'camera')[];
}

export interface ImagePickerService {
  /** Resolves with the temporary paths of the pictures picked; an empty list when cancelled. */
  chooseImage(options?: ChooseImageOptions): Promise<string[]>;
}

export interface CropOptions {
  /** The temporary path of the picture to crop. */
  src: string;
  /** Width divided by height of the frame; default 1 (square). */
  aspectRatio?: number;
  /** Width in px of the cropped picture; default 300. */
  width?: number;
}

export interface CropperService {
  /** Resolves with the temporary path of the cropped picture, or undefined when cancelled. */
  crop(options: CropOptions): Promise<string | undefined>;
}

export interface UploadRequest {
  url: string;
  /** The temporary path of the file to send. */
  filePath: string;
  /** Form field the file travels under. */
  name: string;
  /** Other form fields sent with it. */
  formData?: Record<string, string>;
  /** Request headers, such as the login's `authorization`. */
  header?: Record<string, string>;
  /** Milliseconds. */
  timeout: number;
}

export interface UploadResponse {
  status: number;
  /** The answer's body as text. */
  data: string;
}

export interface UploadService {
  /** Posts the file as multipart form data; rejects when no response arrives. */
  uploadFile(request: UploadRequest): Promise<UploadResponse>;
}

/** A place the user chose: its name as the location chooser gives it. */
export interface ChosenLocation {
  name: string;
}

export interface LocationService {
  /** Resolves with the place chosen, or undefined when the user cancels. */
  chooseLocation(): Promise<ChosenLocation | undefined>;
}

/** Where playback stands: seconds into the file and its length. */
export interface MediaProgress {
  currentTime: number;
  duration: number;
}

/** One audio player the screen controls; its events report progress and the file's length. */
export interface MediaPlayer {
  setSource(url: string): void;
  play(): void;
  pause(): void;
  seek(seconds: number): void;
  /** Applies at once, playing or paused. */
  setPlaybackRate(rate: number): void;
  onTimeUpdate(listener: (progress: MediaProgress) => void): void;
  onLoadedMetadata(listener: (duration: number) => void): void;
  /** Stops playback and lets the file go. */
  destroy(): void;
}

export interface MediaService {
  createPlayer(): MediaPlayer;
}
