import { Navigator, type AppScreens } from './nav.ts';
import { installPlatform, type Platform } from './index.ts';
import { installPush } from './push.ts';
import { decodeStored, encodeStored } from './storage-codec.ts';
import type {
  ActionSheetOptions,
  ChooseImageOptions,
  ChosenLocation,
  CropOptions,
  DatePickerOptions,
  HttpRequest,
  HttpResponse,
  LoadingOptions,
  MediaPlayer,
  MediaProgress,
  ModalOptions,
  ModalResult,
  PushState,
  PushSubscriptionKeys,
  ScanResult,
  ShareOptions,
  StoredValue,
  ToastOptions,
  UploadRequest,
  UploadResponse,
} from './types.ts';

/** A request as the server would read it: the path and the decoded form fields. */
export interface SentRequest {
  url: string;
  path: string;
  fields: Record<string, string>;
  headers: Record<string, string>;
}

/** An answer the fake server gives: a body (status 200), a status with a body, or no response. */
export type FakeAnswer = unknown | { status: number; body: unknown } | 'network-error';

export type Responder = (request: SentRequest) => FakeAnswer | Promise<FakeAnswer>;

export interface FakePlatform extends Platform {
  toasts: ToastOptions[];
  loading: (LoadingOptions | 'hide')[];
  modals: ModalOptions[];
  actionSheets: ActionSheetOptions[];
  requests: SentRequest[];
  openedOutside: string[];
  /** Outside addresses opened in place of the app (the web edition only, see `webEdition`). */
  leftTo: string[];
  store: Map<string, string>;
  clipboardText: string;
  /** Answers for the next modals, in order; a modal without one is confirmed. */
  modalAnswers: ModalResult[];
  /** Answers for the next action sheets: the index tapped, or undefined for cancel. */
  actionSheetAnswers: (number | undefined)[];
  /** Answers by path that hold whatever `respond` or `answers` a test sets (a logged-in server's record). */
  standing: Record<string, FakeAnswer>;
  /** Replies to requests by path; the default answers `{ code: 1, data: [] }`. */
  respond(responder: Responder): void;
  /** Shorthand: a fixed answer per path ("api/tbk/goods": {...}). */
  answers(byPath: Record<string, FakeAnswer>): void;
  lastToast(): ToastOptions | undefined;
  requestsTo(path: string): SentRequest[];
  /** Results of the next scans, in order; a scan without one is cancelled. */
  scanResults: (ScanResult | undefined)[];
  /** Addresses handed to the gallery, in the order the saves started. */
  saved: string[];
  /** Addresses whose save fails. */
  failingSaves: Set<string>;
  /** Providers the share service offers, or 'error' when asking it fails. */
  shareProviders: string[] | 'error';
  shared: ShareOptions[];
  /** Dates chosen in the next date pickers, in order; a picker without one is cancelled. */
  datePicks: (string | undefined)[];
  datePickers: DatePickerOptions[];
  /** Pictures picked in the next image pickers; a picker without an entry is cancelled. */
  imagePicks: string[][];
  imagePickers: ChooseImageOptions[];
  /** Results of the next croppers: the cropped path, or undefined for cancel (also when none). */
  cropResults: (string | undefined)[];
  crops: CropOptions[];
  /** The browser's push: its state, and the subscription `subscribe` makes (granted). */
  browserPush: { state: PushState; subscription: PushSubscriptionKeys; keysAsked: string[] };
  /** Answers of the next uploads; without one the upload succeeds with `fakeUploadAnswer`. */
  uploadAnswers: (UploadResponse | 'network-error')[];
  uploads: UploadRequest[];
  /** Places chosen in the next location choosers, in order; a chooser without one is cancelled. */
  locationPicks: (ChosenLocation | undefined)[];
  /** How many times the location chooser opened. */
  locationChoosers: number;
  /** Players the screens created, newest last. */
  players: FakePlayer[];
}

/** A player that records what it was told and lets a test fire its events. */
export interface FakePlayer extends MediaPlayer {
  source: string;
  playing: boolean;
  rate: number;
  position: number;
  seeks: number[];
  destroyed: boolean;
  emitTimeUpdate(progress: MediaProgress): void;
  emitLoadedMetadata(duration: number): void;
}

function createFakePlayer(): FakePlayer {
  const timeListeners: ((progress: MediaProgress) => void)[] = [];
  const metadataListeners: ((duration: number) => void)[] = [];
  const player: FakePlayer = {
    source: '',
    playing: false,
    rate: 1,
    position: 0,
    seeks: [],
    destroyed: false,
    setSource: (url) => void (player.source = url),
    play: () => void (player.playing = true),
    pause: () => void (player.playing = false),
    seek(seconds) {
      player.position = seconds;
      player.seeks.push(seconds);
    },
    setPlaybackRate: (rate) => void (player.rate = rate),
    onTimeUpdate: (listener) => void timeListeners.push(listener),
    onLoadedMetadata: (listener) => void metadataListeners.push(listener),
    destroy() {
      player.playing = false;
      player.destroyed = true;
    },
    emitTimeUpdate: (progress) => timeListeners.forEach((listener) => listener(progress)),
    emitLoadedMetadata: (duration) => metadataListeners.forEach((listener) => listener(duration)),
  };
  return player;
}

/** What an upload answers when a test scripted nothing. */
export const fakeUploadAnswer: UploadResponse = {
  status: 200,
  data: JSON.stringify({ code: 1, msg: '上传成功', data: { url: '/uploads/fake.jpg' } }),
};

function isStatusAnswer(value: unknown): value is { status: number; body: unknown } {
  return typeof value === 'object' && value !== null && 'status' in value && 'body' in value;
}

/** An in-memory platform for tests, installed as the current one. */
export function createFakePlatform(options: {
  version?: string;
  app: AppScreens;
  /** Models the web edition, whose web view frames only the app's own pages. */
  webEdition?: boolean;
}): FakePlatform {
  const otherwise = (request: SentRequest): FakeAnswer =>
    request.path in fake.standing ? fake.standing[request.path] : { code: 1, data: [] };
  let responder: Responder = otherwise;
  const fake: FakePlatform = {
    standing: {},
    toasts: [],
    loading: [],
    modals: [],
    actionSheets: [],
    requests: [],
    openedOutside: [],
    leftTo: [],
    store: new Map(),
    clipboardText: '',
    modalAnswers: [],
    actionSheetAnswers: [],
    scanResults: [],
    saved: [],
    failingSaves: new Set(),
    shareProviders: ['weixin'],
    shared: [],
    datePicks: [],
    datePickers: [],
    imagePicks: [],
    imagePickers: [],
    cropResults: [],
    crops: [],
    uploadAnswers: [],
    browserPush: {
      state: 'off',
      subscription: { endpoint: 'https://push.example/1', p256dh: 'p256dh', auth: 'auth' },
      keysAsked: [],
    },
    uploads: [],
    locationPicks: [],
    locationChoosers: 0,
    players: [],
    respond(next) {
      responder = next;
    },
    answers(byPath) {
      responder = (request) => (request.path in byPath ? byPath[request.path] : otherwise(request));
    },
    lastToast() {
      return fake.toasts[fake.toasts.length - 1];
    },
    requestsTo(path) {
      return fake.requests.filter((request) => request.path === path);
    },
    ui: {
      toast: (toast) => void fake.toasts.push(toast),
      hideToast: () => undefined,
      showLoading: (loading = {}) => void fake.loading.push(loading),
      hideLoading: () => void fake.loading.push('hide'),
      modal: async (modal) => {
        fake.modals.push(modal);
        return fake.modalAnswers.shift() ?? { confirm: true, cancel: false };
      },
      actionSheet: async (sheet) => {
        fake.actionSheets.push(sheet);
        return fake.actionSheetAnswers.length ? fake.actionSheetAnswers.shift() : undefined;
      },
    },
    http: {
      async request(request: HttpRequest): Promise<HttpResponse> {
        const url = new URL(request.url);
        const sent: SentRequest = {
          url: request.url,
          path: url.pathname.replace(/^\//, ''),
          fields: Object.fromEntries(new URLSearchParams(request.body ?? '')),
          headers: request.headers ?? {},
        };
        fake.requests.push(sent);
        const answer = await responder(sent);
        if (answer === 'network-error') throw new Error('network error');
        if (isStatusAnswer(answer)) return { status: answer.status, data: answer.body };
        return { status: 200, data: answer };
      },
    },
    storage: {
      get: (key) => decodeStored(fake.store.has(key) ? fake.store.get(key)! : null),
      set: (key, value: StoredValue) => void fake.store.set(key, encodeStored(value)),
      remove: (key) => void fake.store.delete(key),
    },
    clipboard: {
      set: async (text) => void (fake.clipboardText = text),
      get: async () => fake.clipboardText,
    },
    runtime: {
      version: options.version ?? '1.3.2',
      openURL: (url) => void fake.openedOutside.push(url),
      ...(options.webEdition ? { leaveTo: (url: string) => void fake.leftTo.push(url) } : {}),
    },
    nav: new Navigator(options.app),
    scanner: {
      scanCode: async () => fake.scanResults.shift(),
    },
    gallery: {
      async saveImage(url) {
        fake.saved.push(url);
        await Promise.resolve();
        if (fake.failingSaves.has(url)) throw new Error('save failed');
      },
    },
    share: {
      async getProviders() {
        if (fake.shareProviders === 'error') throw new Error('share service unavailable');
        return [...fake.shareProviders];
      },
      share: async (options) => void fake.shared.push(options),
    },
    datePicker: {
      async pickDate(options = {}) {
        fake.datePickers.push(options);
        return fake.datePicks.shift();
      },
    },
    imagePicker: {
      async chooseImage(options = {}) {
        fake.imagePickers.push(options);
        return fake.imagePicks.shift() ?? [];
      },
    },
    cropper: {
      async crop(options) {
        fake.crops.push(options);
        return fake.cropResults.shift();
      },
    },
    upload: {
      async uploadFile(request) {
        fake.uploads.push(request);
        const answer = fake.uploadAnswers.shift() ?? fakeUploadAnswer;
        if (answer === 'network-error') throw new Error('network error');
        return answer;
      },
    },
    location: {
      async chooseLocation() {
        fake.locationChoosers++;
        return fake.locationPicks.shift();
      },
    },
    media: {
      createPlayer() {
        const player = createFakePlayer();
        fake.players.push(player);
        return player;
      },
    },
  };
  installPlatform(fake);
  installPush({
    state: async () => fake.browserPush.state,
    async subscribe(key) {
      fake.browserPush.keysAsked.push(key);
      if (fake.browserPush.state === 'unavailable' || fake.browserPush.state === 'denied')
        return fake.browserPush.state;
      fake.browserPush.state = 'on';
      return { ...fake.browserPush.subscription };
    },
    async unsubscribe() {
      if (fake.browserPush.state !== 'on') return '';
      fake.browserPush.state = 'off';
      return fake.browserPush.subscription.endpoint;
    },
  });
  return fake;
}
