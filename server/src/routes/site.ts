import type { ApiResponse, SiteInfo, VersionInfo } from '@velmora/protocol';
import { ok } from '../http/envelope.ts';
import { readSiteInfo } from '../site/info.ts';
import { getVersion } from '../site/version.ts';
import type { Handlers } from './types.ts';

export const handlers: Handlers = {
  /** The launch check: the current version, or "404" with the notice for a withdrawn build. */
  async appnum({ ctx }): Promise<ApiResponse<VersionInfo>> {
    const version = await getVersion(ctx.db);
    if (version.withdrawn) return { code: '404', msg: version.notice };
    return ok({
      newversion: version.newversion,
      enforce: version.enforce,
      content: version.content,
      downloadurl: version.downloadurl ?? ctx.config.downloadUrl,
    });
  },

  /** Site information; `readdata` (unread messages) stays 0 until there are messages. */
  async Catmsg({ ctx }): Promise<ApiResponse<SiteInfo>> {
    const info = await readSiteInfo(ctx.db, ctx.config);
    return ok({ readdata: 0, ...info });
  },
};
