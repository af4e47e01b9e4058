import type { showDialog } from 'vant';
import type { ModalOptions, ModalResult, ToastOptions, UiFacility } from '../types';
import { closeLayer, openLayer, type Layer } from './layers';

export { dismissTopLayer, hasOpenLayer } from './layers';

const ACCENT = '#360393';
const TOAST_TYPES = { none: 'text', success: 'success', error: 'fail', loading: 'loading' } as const;

type Overlays = typeof import('./vant-overlays');

let overlays: Promise<Overlays> | undefined;
let queue: Promise<unknown> = Promise.resolve();

function loadOverlays(): Promise<Overlays> {
  if (!overlays) {
    overlays = import('./vant-overlays');
    // A chunk that failed to arrive (offline) is fetched again next time.
    overlays.catch(() => (overlays = undefined));
  }
  return overlays;
}

/** Fetches the toast and dialog code ahead of its first use. */
export function preloadOverlays(): void {
  loadOverlays().catch(() => undefined);
}

/** Runs `step` with the overlays loaded, after every earlier step, so a hide never overtakes its show. */
function withOverlays(step: (vant: Overlays) => unknown): Promise<void> {
  const run = queue.then(loadOverlays).then(step);
  queue = run.catch(() => undefined);
  return run.then(() => undefined);
}

/** The one dialog on screen (Vant keeps a single instance) and how to settle its caller. */
let openDialog: { layer: Layer; settle: (result: ModalResult) => void } | null = null;

function dialog(options: Parameters<typeof showDialog>[0]): Promise<ModalResult> {
  // A second dialog replaces the first on screen; its caller hears "dismissed".
  openDialog?.settle({ confirm: false, cancel: false });
  return new Promise((resolve) => {
    let settled = false;
    const settle = (result: ModalResult) => {
      if (settled) return;
      settled = true;
      closeLayer(layer);
      if (openDialog?.layer === layer) openDialog = null;
      resolve(result);
    };
    const layer = openLayer(() => {
      void withOverlays((vant) => vant.closeDialog());
      settle({ confirm: false, cancel: false });
    });
    openDialog = { layer, settle };
    withOverlays((vant) => {
      // Dismissed before the dialog code arrived: nothing to show.
      if (settled) return;
      vant.showDialog({ closeOnPopstate: false, confirmButtonColor: ACCENT, ...options }).then(
        () => settle({ confirm: true, cancel: false }),
        () => settle({ confirm: false, cancel: true }),
      );
    }).catch(() => settle({ confirm: false, cancel: false }));
  });
}

export function createWebUi(): Omit<UiFacility, 'setNavigationBarTitle'> {
  // Toast and loading share Vant's one toast; each hide only closes its own kind.
  let shown: 'toast' | 'loading' | null = null;

  return {
    toast(options: ToastOptions) {
      shown = 'toast';
      void withOverlays((vant) =>
        vant.showToast({
          type: TOAST_TYPES[options.icon ?? 'none'],
          message: options.title,
          forbidClick: options.mask ?? false,
          duration: options.duration ?? 1500,
          wordBreak: 'break-word',
          onClose: () => {
            if (shown === 'toast') shown = null;
          },
        }),
      );
    },
    hideToast() {
      if (shown !== 'toast') return;
      shown = null;
      void withOverlays((vant) => vant.closeToast());
    },
    showModal(options: ModalOptions) {
      const showCancel = options.showCancel ?? true;
      return dialog({
        title: options.title ?? '',
        message: options.content,
        showCancelButton: showCancel,
        confirmButtonText: options.confirmText ?? '确定',
        cancelButtonText: options.cancelText ?? '取消',
      });
    },
    async alert(message: string) {
      await dialog({ message, confirmButtonText: '确定', showCancelButton: false });
    },
    showLoading(options: { title: string; mask?: boolean }) {
      shown = 'loading';
      void withOverlays((vant) => vant.showLoadingToast({ message: options.title, forbidClick: options.mask ?? false, duration: 0 }));
    },
    hideLoading() {
      if (shown !== 'loading') return;
      shown = null;
      void withOverlays((vant) => vant.closeToast());
    },
    async showActionSheet(items: string[]) {
      // Loaded on first use: most screens never open one.
      const { showActionSheet } = await import('./action-sheet');
      return showActionSheet(items);
    },
    previewImage(urls: string[], current?: number) {
      if (urls.length === 0) return;
      void import('./image-preview').then(({ previewImage }) => previewImage(urls, current));
    },
  };
}
