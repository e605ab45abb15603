/** The storage keys: the session's, and the poster layout a promoter chose last. */
export const StorageKeys = {
  token: 'token',
  userInfo: 'userInfo',
  hasLogin: 'hasLogin',
  relationId: 'relationId',
  searchLocal: 'searchLocal',
  posterTemplate: 'posterTemplate',
} as const;
