import { Button, Popup } from 'vant';
import 'vant/es/button/style';
import 'vant/es/popup/style';
import { h } from 'vue';
import { showLayeredPopup } from './mount';

export interface SandboxSheet {
  title: string;
  rows: [label: string, value: string][];
  confirmText?: string;
}

// The device SDK takes the whole screen, above any touch-blocking busy mask of the app (the
// WeChat sign-in shows one while it waits); its stand-in must stay usable under such a mask.
const TOUCHABLE = 'sandbox-sheet';
let touchableStyle: HTMLStyleElement | undefined;

function keepTouchable(): void {
  if (touchableStyle) return;
  touchableStyle = document.createElement('style');
  touchableStyle.textContent = `.van-toast--unclickable .${TOUCHABLE}, .van-toast--unclickable .${TOUCHABLE} * { pointer-events: auto; }`;
  document.head.appendChild(touchableStyle);
}

/**
 * A bottom sheet standing in for a device SDK (social sign-in, payment) in the browser build:
 * it shows what the SDK would hand over and lets the tester confirm or cancel.
 * Resolves true on confirm, false on cancel, a tap on the mask or the back key.
 */
export function showSandboxSheet(sheet: SandboxSheet): Promise<boolean> {
  keepTouchable();
  const rowStyle = 'display:flex;justify-content:space-between;gap:12px;padding:6px 0;font-size:14px;color:#333;word-break:break-all';
  return showLayeredPopup<boolean>(
    (visible, finish) =>
      h(
        Popup,
        {
          show: visible,
          position: 'bottom',
          round: true,
          closeOnPopstate: false,
          class: TOUCHABLE,
          overlayClass: TOUCHABLE,
          'onUpdate:show': (show: boolean) => {
            if (!show) finish(false);
          },
        },
        () =>
          h('div', { style: 'padding:16px 20px calc(16px + env(safe-area-inset-bottom, 0px))' }, [
            h('div', { style: 'font-size:16px;font-weight:600;text-align:center;margin-bottom:12px' }, sheet.title),
            ...sheet.rows.map(([label, value]) =>
              h('div', { style: rowStyle }, [h('span', { style: 'color:#999;flex:none' }, label), h('span', value)]),
            ),
            h('div', { style: 'display:flex;gap:12px;margin-top:16px' }, [
              h(Button, { block: true, onClick: () => finish(false) }, () => '取消'),
              h(Button, { block: true, color: '#360393', onClick: () => finish(true) }, () => sheet.confirmText ?? '确认'),
            ]),
          ]),
      ),
    false,
  );
}
