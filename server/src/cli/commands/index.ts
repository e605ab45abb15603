import type { Command } from '../types.ts';
import { bind } from './bind.ts';
import {
  activitiesCommand,
  articleCommand,
  articlesCommand,
  feedbackCommand,
  messageCommand,
  messagesCommand,
} from './content.ts';
import { claimCommand, claimsCommand } from './claims.ts';
import { demoAccounts } from './demo-accounts.ts';
import { help } from './help.ts';
import { hotKeywordsCommand } from './hot-keywords.ts';
import { importGoodsCommand } from './import-goods.ts';
import { importOrdersCommand } from './import-orders.ts';
import { levels } from './levels.ts';
import { outbox } from './outbox.ts';
import { platformCommand } from './platform.ts';
import { points } from './points.ts';
import { settle } from './settle.ts';
import { version } from './version.ts';
import { withdrawalCommand, withdrawalsCommand } from './withdrawals.ts';

/** Every admin command; add one line per command file. */
export const commands: Command[] = [
  help,
  version,
  outbox,
  bind,
  importGoodsCommand,
  hotKeywordsCommand,
  articlesCommand,
  articleCommand,
  messagesCommand,
  messageCommand,
  activitiesCommand,
  feedbackCommand,
  importOrdersCommand,
  settle,
  withdrawalsCommand,
  withdrawalCommand,
  claimsCommand,
  claimCommand,
  points,
  levels,
  demoAccounts,
  platformCommand,
];
