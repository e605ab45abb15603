import type { Command } from '../types.ts';
import { bind } from './bind.ts';
import { help } from './help.ts';
import { hotKeywordsCommand } from './hot-keywords.ts';
import { importGoodsCommand } from './import-goods.ts';
import { outbox } from './outbox.ts';
import { version } from './version.ts';

/** Every admin command; add one line per command file. */
export const commands: Command[] = [
  help,
  version,
  outbox,
  bind,
  importGoodsCommand,
  hotKeywordsCommand,
];
