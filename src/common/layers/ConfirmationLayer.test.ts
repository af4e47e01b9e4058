// @vitest-environment jsdom
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import ConfirmationLayer from './ConfirmationLayer.vue';
import { LAYER_SCREEN, maskLayers } from './layer-stack';

/**
 * Held at file level so that `afterEach` can unmount it even when an assertion in the test has
 * failed.
 */
let wrapper: ReturnType<typeof mount> | undefined;
afterEach(() => {
  // `maskLayers` is one stack for the whole file, so a layer left mounted could still answer the
  // next test's `dismissTop(3)`.
  wrapper?.unmount();
  document.body.innerHTML = '';
});

async function shown() {
  wrapper = mount(ConfirmationLayer, {
    props: { show: true },
    global: { provide: { [LAYER_SCREEN as symbol]: 3 } },
    attachTo: document.body,
  });
  await nextTick();
  await nextTick();
  return wrapper;
}

describe('confirmation layer', () => {
  it('slides in from the top with its two lines; a tap on the mask leaves it open', async () => {
    const layer = await shown();
    // Looked up in the document, not in the wrapper; `\s*` lets the two lines be separated by
    // markup whitespace or by nothing.
    expect(document.querySelector('.van-popup--top')?.textContent).toMatch(/提交资料成功\s*请耐心等待我们工作人员审核/);
    (document.querySelector('.van-overlay') as HTMLElement).click();
    await nextTick();
    expect(layer.emitted('close')).toBeUndefined();
  });

  it.each([
    ['its close icon', () => (document.querySelector('[data-test="confirmation-close"]') as HTMLElement).click()],
    ['the back key', () => maskLayers.dismissTop(3)],
  ])('%s asks to close it', async (_what, act) => {
    const layer = await shown();
    // The cases are functions so that the icon is looked up after mounting; screen 3 is the id
    // `shown` provides.
    act();
    await nextTick();
    expect(layer.emitted('close')).toHaveLength(1);
  });

  it('shows its own text and, when asked, closes on a tap anywhere', async () => {
    wrapper = mount(ConfirmationLayer, {
      props: { show: true, text: '请耐心等待收到消息后会第一时间联系您', closeOnTap: true },
      global: { provide: { [LAYER_SCREEN as symbol]: 3 } },
      attachTo: document.body,
    });
    await nextTick();
    await nextTick();
    expect(document.querySelector('.van-popup--top')?.textContent).toContain('请耐心等待收到消息后会第一时间联系您');
    // `show` stays true because the test ignores the event, so the layer is still there for the
    // second tap. One tap on the layer and one on the icon make 2; an icon tap that also counted
    // as a layer tap would make 3.
    (document.querySelector('[data-test="confirmation-layer"]') as HTMLElement).click();
    (document.querySelector('[data-test="confirmation-close"]') as HTMLElement).click();
    await nextTick();
    // The icon sits on the layer: its tap must not count twice, or the screen would go back twice.
    expect(wrapper.emitted('close')).toHaveLength(2);
  });
});
