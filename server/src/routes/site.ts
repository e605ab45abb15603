import { ok } from '../envelope.ts';
import { unreadFlag } from '../services/content/messages.ts';
import { sharedAnswer } from '../site/answer-cache.ts';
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
        downloadurl: version.downloadurl ?? deps.config.downloadUrl ?? '',
      });
    });
  },

  /**
   * Site information (the same for everybody) with this user's unread-message dot: the answer is
   * kept ready for either state of the dot.
   */
  async Catmsg(req) {
    const readdata = await unreadFlag(req.deps, await req.sessionUserId());
    return sharedAnswer(req.deps.db, `Catmsg:${readdata}`, async () =>
      ok({ readdata, ...(await readSiteInfo(req.deps)) }),
    );
  },
};
