/** The storage keys of the session; nothing else is kept on the phone. */
export const StorageKeys = {
  token: 'token',
  userInfo: 'userInfo',
  hasLogin: 'hasLogin',
  relationId: 'relationId',
  searchLocal: 'searchLocal',
} as const;
