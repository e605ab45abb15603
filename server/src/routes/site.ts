import { ok } from '../http/envelope.ts';
import type { SiteInfo } from '@velmora/protocol';
import { unreadFlag } from '../services/content/messages.ts';
import { cachedAnswer, sharedAnswer } from '../site/answer-cache.ts';
import { readSiteInfo } from '../site/info.ts';
import { getVersion } from '../site/version.ts';
import type { Handlers } from './types.ts';

export const handlers: Handlers = {
  /** The launch check: the current version, or "404" with the notice for a withdrawn build. */
  async appnum({ deps }) {
    return sharedAnswer(deps.db, 'appnum', async () => {
      const version = await getVersion(deps);
      if (version.withdrawn) return { code: '404', msg: version.notice };
      return ok({
        newversion: version.newversion,
        enforce: version.enforce,
        content: version.content,
        downloadurl: version.downloadurl ?? deps.config.downloadUrl,
      });
    });
  },

  /** Site information (the same for everybody, cached) with this user's unread-message dot. */
  async Catmsg(req) {
    const [site, readdata] = await Promise.all([
      cachedAnswer(req.deps.db, 'Catmsg', () => readSiteInfo(req.deps)),
      unreadFlag(req.deps, await req.userId()),
    ]);
    return ok({ readdata, ...(site.value as SiteInfo) });
  },
};
