import { parentPort } from 'node:worker_threads';
import type { PictureFormat } from './address.ts';
import { pictureFor } from './index.ts';

/** Draws pictures away from the server's event loop: one request in, its bytes (or null) out. */
export interface DrawRequest {
  id: number;
  address: string;
  format: PictureFormat;
}

export interface DrawAnswer {
  id: number;
  bytes: Uint8Array | null;
  error?: string;
}

parentPort?.on('message', ({ id, address, format }: DrawRequest) => {
  try {
    const bytes = pictureFor(address, format) ?? null;
    const answer: DrawAnswer = { id, bytes };
    parentPort!.postMessage(answer);
  } catch (error) {
    parentPort!.postMessage({ id, bytes: null, error: String(error) } satisfies DrawAnswer);
  }
});
