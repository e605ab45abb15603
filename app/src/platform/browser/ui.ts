import { reactive } from 'vue';
import { closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant';
import 'vant/es/toast/style/index.mjs';
import 'vant/es/dialog/style/index.mjs';
import type { ActionSheetOptions, ModalResult, UiService } from '../types.ts';

/** The open action sheet, drawn by the app root. */
export const actionSheetState = reactive({
  show: false,
  options: { itemList: [] } as ActionSheetOptions,
  resolve: undefined as ((index: number | undefined) => void) | undefined,
});

export function closeActionSheet(index: number | undefined): void {
  const resolve = actionSheetState.resolve;
  actionSheetState.show = false;
  actionSheetState.resolve = undefined;
  resolve?.(index);
}

let loadingShown = false;

export const browserUi: UiService = {
  toast({ title, icon = 'none', duration = 1500, mask = false }) {
    loadingShown = false;
    if (icon === 'loading') {
      showLoadingToast({ message: title, duration, forbidClick: mask });
      return;
    }
    showToast({
      message: title,
      duration,
      forbidClick: mask,
      type: icon === 'success' ? 'success' : icon === 'error' ? 'fail' : 'text',
      wordBreak: 'break-word',
    });
  },
  hideToast() {
    closeToast();
  },
  showLoading({ title = '', mask = false } = {}) {
    loadingShown = true;
    showLoadingToast({ message: title, duration: 0, forbidClick: mask });
  },
  hideLoading() {
    // A toast shown since then stays.
    if (loadingShown) closeToast();
    loadingShown = false;
  },
  async modal({ title, content, showCancel = true, confirmText = '确定', cancelText = '取消' }) {
    const options = {
      title,
      message: content,
      confirmButtonText: confirmText,
      cancelButtonText: cancelText,
      confirmButtonColor: 'var(--accent)',
    };
    if (!showCancel) {
      await showDialog(options);
      return { confirm: true, cancel: false } satisfies ModalResult;
    }
    try {
      await showConfirmDialog(options);
      return { confirm: true, cancel: false };
    } catch {
      return { confirm: false, cancel: true };
    }
  },
  actionSheet(options) {
    closeActionSheet(undefined);
    return new Promise((resolve) => {
      actionSheetState.options = options;
      actionSheetState.resolve = resolve;
      actionSheetState.show = true;
    });
  },
};
