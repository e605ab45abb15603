/**
 * The storage keys of the session. Besides them the share screen keeps the poster layout chosen
 * last (`posterLayoutKey` there, out of the first load).
 */
export const StorageKeys = {
  token: 'token',
  userInfo: 'userInfo',
  hasLogin: 'hasLogin',
  relationId: 'relationId',
  searchLocal: 'searchLocal',
} as const;
