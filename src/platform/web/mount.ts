import { createApp, ref, type VNode } from 'vue';

export interface PopupHandle {
  /** Hides the popup; its node is freed once the leave transition is over. */
  hide(): void;
}

/** Longer than any Vant leave transition; frees the node even if `closed` never fires. */
const UNMOUNT_DELAY_MS = 500;

/** Mounts a popup of its own into the page, shown at once. `render` gets the visibility flag and `hide`. */
export function mountPopup(render: (visible: boolean, hide: () => void) => VNode): PopupHandle {
  const visible = ref(true);
  const root = document.createElement('div');
  document.body.appendChild(root);
  const app = createApp({ setup: () => () => render(visible.value, hide) });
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
