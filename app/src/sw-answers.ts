import { encodeForm, endpoints, sameCode, type FormFields } from '@velmora/protocol';
import { webUrl } from './config.ts';

/**
 * The status of an answer the service worker gave from its copy because the network failed
 * (203, "non-authoritative": a copy from elsewhere than the server).
 */
export const offlineCopyStatus = 203;

export type HomeStartRequest = readonly [path: string, fields: FormFields];

/**
 * What the home tab asks at every start: the answers the worker keeps for an offline start. (A
 * function, so that the request client's import of the status above brings none of this along.)
 */
export function homeStartRequests(): HomeStartRequest[] {
  return [
    [endpoints.cate, { flag: 'index' }],
    [endpoints.ad, { id: '14' }],
    [endpoints.ad, { id: '15' }],
    [endpoints.notification, {}],
    [endpoints.goods, { isIndex: true, limit: '10', goodsType: 1 }],
    [endpoints.goods, { isIndex: true, limit: '5', goodsType: 2 }],
    [endpoints.goods, { isIndex: true, limit: '30', goodsType: 3 }],
    [endpoints.Catmsg, { isIndex: true }],
  ];
}

/**
 * The key of a kept answer: the address and the fields asked in a fixed order, without the login
 * token, so the phone's last answer stands whoever was logged in and no token is written out.
 */
export function answerKey(url: string, body: string): string {
  const fields = new URLSearchParams(body);
  fields.delete('token');
  fields.sort();
  return `${url.split('?')[0]}?${fields}`;
}

/** A home start request as the app sends it to the backend (logged out). */
export function homeStartRequest([path, fields]: HomeStartRequest): Request {
  return new Request(webUrl + path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: encodeForm({ ...fields, token: '' }),
  });
}

/** Could be one of home's start requests (its body tells: `isHomeAnswer`). */
export function mayBeHomeRequest(method: string, url: string): boolean {
  const address = url.split('?')[0];
  return method === 'POST' && homeStartRequests().some(([path]) => webUrl + path === address);
}

/** The key is one of home's start requests. */
export function isHomeAnswer(key: string): boolean {
  return homeStartRequests().some(
    ([path, fields]) => answerKey(webUrl + path, encodeForm(fields)) === key,
  );
}

/** Only a readable answer that is not a refusal stands in later: a replayed refusal would end a login. */
export async function worthKeeping(response: Response): Promise<boolean> {
  if (response.status !== 200) return false;
  try {
    const body: unknown = await response.json();
    return (
      typeof body === 'object' && body !== null && !sameCode((body as { code?: unknown }).code, 0)
    );
  } catch {
    return false;
  }
}

/** The kept answer, marked so the app can say that it shows the last content. */
export function offlineCopy(kept: Response): Response {
  return new Response(kept.body, { status: offlineCopyStatus, headers: kept.headers });
}
