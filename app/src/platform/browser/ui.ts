import { reactive } from 'vue';
import type { ActionSheetOptions, ModalResult, UiService } from '../types.ts';
import { backClosesOverlay } from './history.ts';

/** The open action sheet, drawn by the app root. */
export const actionSheetState = reactive({
  show: false,
  options: { itemList: [] } as ActionSheetOptions,
  resolve: undefined as ((index: number | undefined) => void) | undefined,
});

let releaseSheetBack: (() => void) | undefined;

export function closeActionSheet(index: number | undefined): void {
  const resolve = actionSheetState.resolve;
  actionSheetState.show = false;
  actionSheetState.resolve = undefined;
  releaseSheetBack?.();
  releaseSheetBack = undefined;
  resolve?.(index);
}

type Overlays = typeof import('./vant-overlays.ts');
let overlays: Promise<Overlays> | undefined;

/**
 * The toasts and dialogs once their code has loaded; calls made meanwhile run in the order they
 * were made, so a toast closed right after it was asked for stays closed.
 */
function loadOverlays(): Promise<Overlays> {
  // Asked for after the current task, so that the requests a screen sends beside its loading
  // toast go out first; a load that failed (the network dropped) is tried again with the next call.
  overlays ??= new Promise((resolve) => setTimeout(resolve))
    .then(() => import('./vant-overlays.ts'))
    .catch((error: unknown) => {
      overlays = undefined;
      throw error;
    });
  return overlays;
}

function withOverlays(use: (vant: Overlays) => void): void {
  loadOverlays().then(use, () => undefined);
}

/** Runs a dialog; the back action dismisses it with `onBack`'s answer. */
function withBack<T>(vant: Overlays, dialog: Promise<T>, onBack: () => T): Promise<T> {
  let release = () => undefined as void;
  const dismissed = new Promise<T>((resolve) => {
    release = backClosesOverlay(() => {
      vant.closeDialog();
      resolve(onBack());
    });
  });
  return Promise.race([dialog, dismissed]).finally(release);
}

let loadingShown = false;

export const browserUi: UiService = {
  toast({ title, icon = 'none', duration = 1500, mask = false }) {
    loadingShown = false;
    if (icon === 'loading') {
      withOverlays((vant) =>
        vant.showLoadingToast({ message: title, duration, forbidClick: mask }),
      );
      return;
    }
    withOverlays((vant) =>
      vant.showToast({
        message: title,
        duration,
        forbidClick: mask,
        type: icon === 'success' ? 'success' : icon === 'error' ? 'fail' : 'text',
        wordBreak: 'break-word',
      }),
    );
  },
  hideToast() {
    withOverlays((vant) => vant.closeToast());
  },
  showLoading({ title = '', mask = false } = {}) {
    loadingShown = true;
    withOverlays((vant) =>
      vant.showLoadingToast({ message: title, duration: 0, forbidClick: mask }),
    );
  },
  hideLoading() {
    // A toast shown since then stays.
    if (loadingShown) withOverlays((vant) => vant.closeToast());
    loadingShown = false;
  },
  async modal({ title, content, showCancel = true, confirmText = '确定', cancelText = '取消' }) {
    const options = {
      title,
      message: content,
      confirmButtonText: confirmText,
      cancelButtonText: cancelText,
      confirmButtonColor: 'var(--accent)',
      // The back action is ours (`withBack`): the popstate of an overlay closed just before
      // (the scanner, a sheet) must not close this dialog too.
      closeOnPopstate: false,
    };
    const confirmed: ModalResult = { confirm: true, cancel: false };
    const cancelled: ModalResult = { confirm: false, cancel: true };
    const vant = await loadOverlays();
    if (!showCancel) {
      // A notice has only the one answer, back included.
      return withBack(
        vant,
        vant.showDialog(options).then(() => confirmed),
        () => confirmed,
      );
    }
    return withBack(
      vant,
      vant.showConfirmDialog(options).then(
        () => confirmed,
        () => cancelled,
      ),
      () => cancelled,
    );
  },
  actionSheet(options) {
    closeActionSheet(undefined);
    return new Promise((resolve) => {
      actionSheetState.options = options;
      actionSheetState.resolve = resolve;
      actionSheetState.show = true;
      releaseSheetBack = backClosesOverlay(() => closeActionSheet(undefined));
    });
  },
};
