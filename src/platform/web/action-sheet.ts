import { ActionSheet } from 'vant';
import 'vant/es/action-sheet/style';
import { h } from 'vue';
import { showLayeredPopup } from './mount';

/** Resolves with the tapped item's index, or -1 when cancelled or dismissed. */
export function showActionSheet(items: string[]): Promise<number> {
  return showLayeredPopup<number>(
    (visible, finish) =>
      h(ActionSheet, {
        show: visible,
        actions: items.map((name) => ({ name })),
        cancelText: '取消',
        // Vant emits `select` only after `update:show`; we close on `select` ourselves so the tap wins.
        closeOnClickAction: false,
        closeOnPopstate: false,
        onSelect: (_action: unknown, index: number) => finish(index),
        onCancel: () => finish(-1),
        'onUpdate:show': (show: boolean) => {
          if (!show) finish(-1);
        },
      }),
    -1,
  );
}
