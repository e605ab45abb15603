import type { StorageService } from '../types.ts';
import { decodeStored, encodeStored } from '../storage-codec.ts';

export const browserStorage: StorageService = {
  get: (key) => decodeStored(localStorage.getItem(key)),
  set: (key, value) => localStorage.setItem(key, encodeStored(value)),
  remove: (key) => localStorage.removeItem(key),
};
