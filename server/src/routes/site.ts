import { ok } from '../http/envelope.ts';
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
        downloadurl: version.downloadurl ?? deps.config.downloadUrl,
      });
    });
  },

  /** Site information; `readdata` (unread messages) stays 0 until there are messages. */
  async Catmsg({ deps }) {
    const readdata = 0;
    return sharedAnswer(deps.db, `Catmsg:${readdata}`, async () =>
      ok({ readdata, ...(await readSiteInfo(deps)) }),
    );
  },
};
