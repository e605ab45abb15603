// The component library's toasts and dialogs, with their styles: they load with the first one shown,
// so the first screen does not carry them.
export {
  closeDialog,
  closeToast,
  showConfirmDialog,
  showDialog,
  showLoadingToast,
  showToast,
} from 'vant';
import 'vant/es/toast/style/index.mjs';
import 'vant/es/dialog/style/index.mjs';
// The toast's and the action sheet's glyphs may be needed before any other screen has loaded.
import '../../static/icons-more.css';
import { nameOverlays } from './overlay-names.ts';

nameOverlays();
