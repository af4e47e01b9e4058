import { createApp, ref, type VNode } from 'vue';
import { closeLayer, openLayer } from './layers';

interface PopupHandle {
  /** Hides the popup; its node is freed once the leave transition is over. */
  hide(): void;
}

/** Longer than any Vant leave transition; frees the node even if `closed` never fires. */
const UNMOUNT_DELAY_MS = 500;

/** Mounts a popup of its own into the page, shown at once. `render` gets the visibility flag. */
function mountPopup(render: (visible: boolean) => VNode): PopupHandle {
  const visible = ref(true);
  const root = document.createElement('div');
  document.body.appendChild(root);
  const app = createApp({ setup: () => () => render(visible.value) });
  let unmounted = false;

  function unmount(): void {
    if (unmounted) return;
    unmounted = true;
    app.unmount();
    root.remove();
  }

  function hide(): void {
    if (!visible.value) return;
    visible.value = false;
    setTimeout(unmount, UNMOUNT_DELAY_MS);
  }

  app.mount(root);
  return { hide };
}

/**
 * Shows a popup as an open layer until `finish` is called with its answer; the first answer
 * wins, and the back key answers `dismissed`. `render` gets the visibility flag and `finish`.
 */
export function showLayeredPopup<T>(render: (visible: boolean, finish: (answer: T) => void) => VNode, dismissed: T): Promise<T> {
  return new Promise((resolve) => {
    let settled = false;
    const finish = (answer: T) => {
      if (settled) return;
      settled = true;
      closeLayer(layer);
      popup.hide();
      resolve(answer);
    };
    const popup = mountPopup((visible) => render(visible, finish));
    const layer = openLayer(() => finish(dismissed));
  });
}
