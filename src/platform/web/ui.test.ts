// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { createWebUi, dismissTopLayer, hasOpenLayer } from './ui';

/**
 * Shared by all the tests, as are the step queue and the open dialog held at module level, so each
 * test has to leave no layer behind.
 */
const ui = createWebUi();

// Loaded on first use by the ui; loaded up front here so a busy machine cannot time the test out.
beforeAll(() => Promise.all([import('./action-sheet'), import('./vant-overlays')]));

/**
 * Showing something passes through a promise queue, a dynamic import and a Vue render. Each round
 * lets Vue update and then yields to a timer, so work started by one round can finish in the next.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 3; i++) {
    await nextTick();
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

/**
 * A closed dialog can stay in the document with `display: none`, so its buttons are filtered out.
 * A button with no dialog around it, or a dialog with no style attribute, gives undefined and is
 * kept.
 */
function visibleButtons(selector: string): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>(selector)].filter(
    (b) => b.closest('.van-dialog')?.getAttribute('style')?.includes('display: none') !== true,
  );
}

afterEach(async () => {
  // `dismissTopLayer` returns false once no layer is left, which ends the loop.
  while (dismissTopLayer()) {
    /* close whatever a test left open */
  }
  // Dismissing a dialog only queues the Vant close call, so it has to run before the next test
  // starts.
  await flush();
});

describe('web ui', () => {
  it.each([
    ['confirm', '.van-dialog__confirm', { confirm: true, cancel: false }],
    ['cancel', '.van-dialog__cancel', { confirm: false, cancel: true }],
  ])('a modal answered with %s resolves accordingly', async (_what, selector, expected) => {
    const answer = ui.showModal({ title: '温馨提示', content: '确定删除吗？' });
    await flush();
    expect(document.querySelector('.van-dialog__message')?.textContent).toBe('确定删除吗？');
    visibleButtons(selector)[0].click();
    await expect(answer).resolves.toEqual(expected);
    expect(hasOpenLayer()).toBe(false);
  });

  it('a modal without cancel shows only the confirm button, and the back key answers neither', async () => {
    const answer = ui.showModal({ title: '温馨提示', content: '有新版本', showCancel: false, confirmText: '立即更新' });
    await flush();
    expect(visibleButtons('.van-dialog__cancel')).toHaveLength(0);
    expect(visibleButtons('.van-dialog__confirm')[0].textContent).toBe('立即更新');
    // The back key runs the layer's callback, which settles the caller with both answers false and
    // closes the layer. The second call below therefore finds nothing to dismiss.
    expect(dismissTopLayer()).toBe(true);
    await expect(answer).resolves.toEqual({ confirm: false, cancel: false });
    expect(dismissTopLayer()).toBe(false);
  });

  it('an alert has the single button "确定" and resolves when dismissed', async () => {
    const done = ui.alert('更新失败');
    await flush();
    expect(visibleButtons('.van-dialog__cancel')).toHaveLength(0);
    const confirm = visibleButtons('.van-dialog__confirm')[0];
    expect(confirm.textContent).toBe('确定');
    confirm.click();
    await expect(done).resolves.toBeUndefined();
  });

  it('an action sheet resolves the tapped index, and -1 when the back key closes it', async () => {
    const tapped = ui.showActionSheet(['拍照', '从相册选择']);
    // The sheet's module is imported on demand, so the test polls for the open layer instead of
    // counting on a fixed number of ticks.
    await vi.waitFor(() => expect(hasOpenLayer()).toBe(true), { timeout: 5000 });
    await flush();
    const items = [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item')];
    expect(items.map((item) => item.textContent)).toEqual(['拍照', '从相册选择']);
    items[1].click();
    await expect(tapped).resolves.toBe(1);

    const dismissed = ui.showActionSheet(['拍照']);
    await vi.waitFor(() => expect(hasOpenLayer()).toBe(true), { timeout: 5000 });
    expect(dismissTopLayer()).toBe(true);
    await expect(dismissed).resolves.toBe(-1);
  });

  it('a toast without an icon shows only its text; with mask it blocks touches', async () => {
    ui.toast({ title: '请先登陆', icon: 'none', mask: true });
    await flush();
    const toast = document.querySelector('.van-toast')!;
    expect(toast.textContent).toBe('请先登陆');
    expect(toast.querySelector('.van-toast__icon')).toBeNull();
    // Vant puts this class on the body while `forbidClick` is set, which is how `mask` reaches it.
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(true);
    ui.hideToast();
    await flush();
    ui.toast({ title: '收藏成功', icon: 'success' });
    await flush();
    expect(document.querySelector('.van-toast .van-toast__icon')).not.toBeNull();
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(false);
  });

  it('hiding the loading indicator does not close a toast shown after it', async () => {
    ui.showLoading({ title: '加载中', mask: true });
    ui.toast({ title: '网络繁忙' });
    // The toast has already changed the shared kind from "loading" to "toast", so this call
    // returns without queueing a close that would hit the toast.
    ui.hideLoading();
    await flush();
    const toast = [...document.querySelectorAll<HTMLElement>('.van-toast')].find((t) => t.textContent === '网络繁忙');
    expect(toast?.style.display).not.toBe('none');
  });
});
