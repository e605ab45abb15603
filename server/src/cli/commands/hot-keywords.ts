import { commandDeps } from '../../deps.ts';
import {
  hotKeywords,
  pinHotKeywords,
  pinnedHotKeywords,
} from '../../services/catalogue/hot-keywords.ts';
import { bumpContentVersion } from '../../site/answer-cache.ts';
import { UsageError, type Command } from '../types.ts';

const WORD_MAX = 60;

export const hotKeywordsCommand: Command = {
  name: 'hot-keywords',
  usage: ['hot-keywords', 'hot-keywords pin <word>...', 'hot-keywords unpin'],
  summary: 'show the hot searches, or set the words shown first (in the order given)',
  async run(args, ctx) {
    const deps = commandDeps(ctx.config, await ctx.db());
    const [action, ...words] = args.map((arg) => arg.trim());
    if (action === 'pin' || action === 'unpin') {
      if (action === 'pin' && words.length === 0) throw new UsageError('give the words to pin');
      if (action === 'unpin' && words.length > 0) throw new UsageError('unpin takes no words');
      const bad = words.find((word) => word === '' || [...word].length > WORD_MAX);
      if (bad !== undefined)
        throw new UsageError(`"${bad}" is not a search word (1-${WORD_MAX} characters)`);
      await pinHotKeywords(deps, [...new Set(words)]);
      await bumpContentVersion(deps.db);
    } else if (action !== undefined) {
      throw new UsageError(`unknown action "${action}" (pin or unpin)`);
    }
    const pinned = new Set(await pinnedHotKeywords(deps));
    const list = await hotKeywords(deps);
    if (list.length === 0) ctx.out('No hot searches yet.');
    for (const [index, entry] of list.entries()) {
      const word = String(entry.keyword);
      ctx.out(`${index + 1}. ${word}${pinned.has(word) ? ' (pinned)' : ''}`);
    }
  },
};
