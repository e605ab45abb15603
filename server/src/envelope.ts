import { loginFirstText, notOpenText } from '@velmora/protocol';

export const messages = {
  ok: '操作成功',
  notOpen: notOpenText,
  notFound: '接口不存在',
  tooLarge: '请求内容过大',
  badBody: '请求内容格式不正确',
  badType: '不支持的请求格式，请以表单提交',
  tooMany: '请求过于频繁，请稍后再试',
  badRequest: '请求无效',
  busy: '服务器繁忙，请稍后再试',
  loginFirst: loginFirstText,
} as const;

/** Success: `code` 1. `extra` adds top-level fields (`min_id`, `asset`, …) and may replace `msg`. */
export function ok<D = undefined, E extends object = Record<never, never>>(
  data?: D,
  extra?: E,
): { code: 1; msg: string; data: D } & E {
  return { code: 1, msg: messages.ok, data: data as D, ...(extra as E) };
}

/** Refusal: `code` 0 with the reason the app toasts. */
export function fail(msg: string): { code: 0; msg: string } {
  return { code: 0, msg };
}

/**
 * Thrown anywhere below a handler to refuse the request: the answer is `{ code: 0, msg }` with
 * status 200, as the app expects for every refusal. `msg` is shown to the user as it is.
 */
export class ClientError extends Error {
  override name = 'ClientError';
}
