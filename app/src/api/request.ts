import {
  encodeForm,
  sameCode,
  text,
  uploadPath,
  type ApiResponse,
  type FormFields,
} from '@velmora/protocol';
import { webUrl, networkTimeout } from '../config.ts';
import { platform, SequenceEnded } from '../platform/index.ts';
import { storedLogin } from '../store/stored-login.ts';
import { toast } from '../common/toast.ts';
import { offlineCopyStatus } from '../sw-answers.ts';

export { webUrl };

const failureToast = '数据调取失败，请稍后再试';

function asEnvelope(data: unknown): ApiResponse {
  // A body that is not a record (an HTML error page, say) has no code and no data.
  return typeof data === 'object' && data !== null && !Array.isArray(data)
    ? (data as ApiResponse)
    : {};
}

/** A refusal says its reason once, here; a refused login tells the session it has ended. */
function noticeRefusal(body: ApiResponse): void {
  if (!sameCode(body.code, 0)) return;
  const message = text(body.msg);
  toast(message, 'long');
  storedLogin.noticeRefusal(message);
}

/**
 * Requests sent together whose answers are handled one after another, in the order they were
 * sent: each waits for the one before it, and once one ends the sequence the later ones end too,
 * without a toast of their own, as if the sequence had stopped there.
 */
interface Batch {
  /** Settles when the last request of the batch so far has been handled; false when it ended the sequence. */
  handled: Promise<boolean>;
}

let openBatch: Batch | undefined;

/**
 * Starts the requests that `send` makes all at once and hands back their answers, each promise
 * settling in order, as a screen awaiting them one by one would see them. A transport failure
 * ends the sequence there: that request and every later one reject with `SequenceEnded`.
 */
export function sendTogether<T extends readonly Promise<unknown>[]>(send: () => T): T {
  const batch: Batch = { handled: Promise.resolve(true) };
  openBatch = batch;
  let sent: T;
  try {
    sent = send();
  } finally {
    openBatch = undefined;
  }
  // A screen stops awaiting at the first ending; the later endings need no handler of their own.
  for (const answer of sent) answer.catch(() => undefined);
  return sent;
}

/**
 * The one way to reach the backend: adds the stored token to the caller's own fields, posts them
 * form-encoded, and toasts a transport failure or the server's refusal. A transport failure ends
 * the caller's sequence (throws `SequenceEnded`).
 */
export function RequestClient<T = unknown>(
  path: string,
  fields: FormFields = {},
  loading = false,
): Promise<ApiResponse<T>> {
  const batch = openBatch;
  if (!batch) return exchange<T>(path, fields, loading).then((handle) => handle());
  const before = batch.handled;
  const answer = exchange<T>(path, fields, loading).then(async (handle) => {
    if (!(await before)) throw new SequenceEnded();
    return handle();
  });
  batch.handled = answer.then(
    () => true,
    () => false,
  );
  return answer;
}

type Sent = ReturnType<typeof platform.http.request>;

/** Requests sent before their screen asked, by what they sent; each is taken once. */
const sentAhead = new Map<string, Sent>();
const aheadLifetime = 30_000;

function post(path: string, body: string): Sent {
  return platform.http.request({
    url: webUrl + path,
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body,
    timeout: networkTimeout,
  });
}

/**
 * Sends a request the screen being loaded will make, so that its answer travels while the
 * screen's code does. The screen's own identical request takes this answer instead of sending
 * again, and handles it as usual; one nobody asks for is forgotten.
 */
export function sendAhead(path: string, fields: FormFields = {}): Sent {
  const body = encodeForm({ ...fields, token: storedLogin.token() });
  const key = `${path}?${body}`;
  const before = sentAhead.get(key);
  if (before) return before;
  const sent = post(path, body);
  // Said by the screen that asks, as its own failure.
  sent.catch(() => undefined);
  sentAhead.set(key, sent);
  setTimeout(() => sentAhead.delete(key), aheadLifetime);
  return sent;
}

function takeOrSend(path: string, body: string): Sent {
  const key = `${path}?${body}`;
  const ahead = sentAhead.get(key);
  if (!ahead) return post(path, body);
  sentAhead.delete(key);
  return ahead;
}

/** Sends one request; what it answers is handled (toasts, refusals) when the returned function runs. */
async function exchange<T>(
  path: string,
  fields: FormFields,
  loading: boolean,
): Promise<() => ApiResponse<T>> {
  if (loading) platform.ui.showLoading({ title: '加载中', mask: true });
  fields.token = storedLogin.token();
  let status: number;
  let data: unknown;
  try {
    const response = await takeOrSend(path, encodeForm(fields));
    status = response.status;
    data = response.data;
  } catch {
    return () => {
      if (loading) platform.ui.hideLoading();
      toast(failureToast, 'long');
      throw new SequenceEnded();
    };
  }
  return () => {
    if (loading) platform.ui.hideLoading();
    if (status === 500) toast(failureToast, 'long');
    // The service worker answered with what it kept: the network is down, and the screen says so.
    if (status === offlineCopyStatus)
      void import('./offline-notice.ts').then((notice) => notice.sayOffline());
    const body = asEnvelope(data);
    noticeRefusal(body);
    return body as ApiResponse<T>;
  };
}

/** What the upload answers: the stored picture's address, relative to `webUrl`. */
export type UploadedPicture = ApiResponse<{ url?: unknown }>;

/**
 * Uploads a picked or cropped picture (the avatar) under the form name "file". The login travels
 * as a header, so the form holds the file alone. A refusal is said as the request client says
 * it; an upload that gets no answer, or no readable one, ends quietly with `undefined`.
 */
export async function uploadPicture(filePath: string): Promise<UploadedPicture | undefined> {
  const token = storedLogin.token();
  let raw: string;
  try {
    const answer = await platform.upload.uploadFile({
      url: webUrl + uploadPath,
      filePath,
      name: 'file',
      header: token ? { authorization: `Bearer ${token}` } : {},
      timeout: networkTimeout,
    });
    raw = answer.data;
  } catch {
    return undefined;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return undefined;
  }
  const body = asEnvelope(parsed);
  if (body !== parsed) return undefined;
  noticeRefusal(body);
  return body as UploadedPicture;
}
