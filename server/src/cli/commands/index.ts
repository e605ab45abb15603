import type { Command } from '../types.ts';
import { help } from './help.ts';
import { importGoodsCommand } from './import-goods.ts';
import { version } from './version.ts';

/** Every admin command; add one line per command file. */
export const commands: Command[] = [help, version, importGoodsCommand];
