import type { HttpService } from '../types.ts';

export const browserHttp: HttpService = {
  async request({ url, method, headers, body, timeout }) {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeout);
    try {
      const response = await fetch(url, { method, headers, body, signal: controller.signal });
      const raw = await response.text();
      let data: unknown = raw;
      try {
        data = JSON.parse(raw);
      } catch {
        // not JSON: the caller receives the text
      }
      return { status: response.status, data };
    } finally {
      clearTimeout(timer);
    }
  },
};
