import type { UploadService } from '../types.ts';

const extensions: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
};

/** Sends a picked or cropped file (an object URL) as multipart form data. */
export const browserUpload: UploadService = {
  async uploadFile({ url, filePath, name, formData = {}, header = {}, timeout }) {
    const file = await (await fetch(filePath)).blob();
    const body = new FormData();
    for (const [key, value] of Object.entries(formData)) body.append(key, value);
    // The server names stored files itself; this name only tells the kind.
    body.append(name, file, `upload.${extensions[file.type] ?? 'bin'}`);
    const response = await fetch(url, {
      method: 'POST',
      headers: header,
      body,
      signal: AbortSignal.timeout(timeout),
    });
    return { status: response.status, data: await response.text() };
  },
};
