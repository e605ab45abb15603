import { sameCode, text, type ApiResponse, type FormFields } from '@velmora/protocol';
import { webUrl, networkTimeout } from '../config.ts';
import { platform, SequenceEnded } from '../platform/index.ts';
import { StorageKeys } from '../store/keys.ts';

export { webUrl };

const failureToast = '数据调取失败，请稍后再试';

function formEncode(fields: FormFields): string {
  const body = new URLSearchParams();
  for (const [name, value] of Object.entries(fields)) {
    if (value === undefined) continue;
    body.append(name, String(value));
  }
  return body.toString();
}

function asEnvelope(data: unknown): ApiResponse {
  // A body that is not a record (an HTML error page, say) has no code and no data.
  return typeof data === 'object' && data !== null && !Array.isArray(data)
    ? (data as ApiResponse)
    : {};
}

/**
 * The one way to reach the backend: adds the stored token to the caller's own fields, posts them
 * form-encoded, and toasts a transport failure or the server's refusal. A transport failure ends
 * the caller's sequence (throws `SequenceEnded`).
 */
export async function RequestClient<T = unknown>(
  path: string,
  fields: FormFields = {},
  loading = false,
): Promise<ApiResponse<T>> {
  if (loading) platform.ui.showLoading({ title: '加载中', mask: true });
  fields.token = text(platform.storage.get(StorageKeys.token));
  let status: number;
  let data: unknown;
  try {
    const response = await platform.http.request({
      url: webUrl + path,
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: formEncode(fields),
      timeout: networkTimeout,
    });
    status = response.status;
    data = response.data;
  } catch {
    if (loading) platform.ui.hideLoading();
    platform.ui.toast({ title: failureToast, icon: 'none', duration: 3000 });
    throw new SequenceEnded();
  }
  if (loading) platform.ui.hideLoading();
  if (status === 500) platform.ui.toast({ title: failureToast, icon: 'none', duration: 3000 });
  const body = asEnvelope(data);
  if (sameCode(body.code, 0))
    platform.ui.toast({ title: text(body.msg), icon: 'none', duration: 3000 });
  return body as ApiResponse<T>;
}
