import { commandDeps } from '../../deps.ts';
import {
  blockedHotKeywords,
  blockHotKeywords,
  hotKeywords,
  pinHotKeywords,
  pinnedHotKeywords,
  unblockHotKeywords,
} from '../../services/goods/hot-keywords.ts';
import { bumpContentVersion } from '../../site/answer-cache.ts';
import { UsageError, type Command } from '../types.ts';

const WORD_MAX = 60;

function checkWords(words: string[]): void {
  const bad = words.find((word) => word === '' || [...word].length > WORD_MAX);
  if (bad !== undefined)
    throw new UsageError(`"${bad}" is not a search word (1-${WORD_MAX} characters)`);
}

export const hotKeywordsCommand: Command = {
  name: 'hot-keywords',
  usage: [
    'hot-keywords',
    'hot-keywords pin <word>...',
    'hot-keywords unpin',
    'hot-keywords block <word>...',
    'hot-keywords unblock <word>...',
    'hot-keywords blocked',
  ],
  summary:
    'show the hot searches, set the words shown first (in the order given), or keep words (and every word holding one) off the list',
  async run(args, ctx) {
    const deps = commandDeps(ctx.config, await ctx.db());
    const [action, ...words] = args.map((arg) => arg.trim());
    if (action === 'pin' || action === 'unpin') {
      if (action === 'pin' && words.length === 0) throw new UsageError('give the words to pin');
      if (action === 'unpin' && words.length > 0) throw new UsageError('unpin takes no words');
      checkWords(words);
      await pinHotKeywords(deps, [...new Set(words)]);
      await bumpContentVersion(deps.db);
    } else if (action === 'block' || action === 'unblock') {
      if (words.length === 0) throw new UsageError(`give the words to ${action}`);
      checkWords(words);
      const unique = [...new Set(words)];
      await (action === 'block' ? blockHotKeywords : unblockHotKeywords)(deps, unique);
      await bumpContentVersion(deps.db);
    } else if (action === 'blocked') {
      if (words.length > 0) throw new UsageError('blocked takes no words');
      const blocked = await blockedHotKeywords(deps);
      ctx.out(blocked.length === 0 ? 'No blocked words.' : `Blocked: ${blocked.join(' ')}`);
      return;
    } else if (action !== undefined) {
      throw new UsageError(`unknown action "${action}" (pin, unpin, block, unblock or blocked)`);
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
