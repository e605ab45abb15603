import type { SiteInfo } from '@velmora/protocol';
import { api } from '../api/index.ts';
import { isRecord } from './stored-login.ts';

type SiteInfoFields = Parameters<typeof api.Catmsg>[0];

/** The site's settings and texts; an answer without a record gives none. */
export async function loadSiteInfo(fields?: SiteInfoFields): Promise<SiteInfo> {
  const answer = await api.Catmsg(fields);
  return isRecord(answer.data) ? answer.data : {};
}
