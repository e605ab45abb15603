import { siteInfo, versionInfo } from '../records.ts';
import { endpoint } from './endpoint.ts';
import { flag, form } from './fields.ts';

/** Site information and the app version. */
export const siteEndpoints = {
  Catmsg: endpoint({ fields: form({ isIndex: flag(), Hpr: flag() }), data: siteInfo }),
  appnum: endpoint({ fields: form({}), data: versionInfo }),
};
