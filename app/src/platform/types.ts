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

export interface GalleryService {
  /** Saves the picture at an address to the phone's pictures; rejects when it cannot. */
  saveImage(url: string): Promise<void>;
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
