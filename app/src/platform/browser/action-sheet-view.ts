// The action sheet and its styles load with the first sheet opened.
export { ActionSheet } from 'vant';
import 'vant/es/action-sheet/style/index.mjs';
import { nameOverlays } from './overlay-names.ts';

nameOverlays();
