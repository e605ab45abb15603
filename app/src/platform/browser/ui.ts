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
type OverlayCall = (vant: Overlays) => void;
let overlays: Promise<Overlays> | undefined;
let loadedOverlays: Overlays | undefined;
/** Calls made before the code arrived, in the order they were made. */
const waitingCalls: OverlayCall[] = [];

/**
 * The toasts and dialogs once their code has loaded; calls made meanwhile run in the order they
 * were made, so a toast closed right after it was asked for stays closed.
 */
function loadOverlays(): Promise<Overlays> {
  overlays ??= import('./vant-overlays.ts').then(
    (vant) => {
      loadedOverlays = vant;
      for (const call of waitingCalls.splice(0)) call(vant);
      return vant;
    },
    (error: unknown) => {
      // The network dropped: these calls are lost, the next one tries again.
      overlays = undefined;
      waitingCalls.length = 0;
      throw error;
    },
  );
  return overlays;
}

function withOverlays(call: OverlayCall): void {
  if (loadedOverlays) {
    call(loadedOverlays);
    return;
  }
  // Asked for after the current task, so that the requests a screen sends beside its loading
  // toast go out first; a loading toast already hidden by then needs no code at all.
  if (waitingCalls.push(call) === 1) {
    setTimeout(() => waitingCalls.length && loadOverlays().catch(() => undefined));
  }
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
    if (!loadingShown) return;
    loadingShown = false;
    if (!loadedOverlays) {
      // Every toast still waiting would be replaced by the loading one, which closes now: the
      // answer came before the code, and nothing needs to show.
      waitingCalls.length = 0;
      return;
    }
    withOverlays((vant) => vant.closeToast());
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
