// @vitest-environment jsdom
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { LAYER_SCREEN, maskLayers } from './layer-stack';
import MaskLayer from './MaskLayer.vue';

const mounted: { unmount(): void }[] = [];

/** A screen with one layer bound by v-model, the way screens use it. */
function screenWith(props: Record<string, unknown>, screen = 7) {
  // Starts closed: a test opens the layer by setting this ref and reads the same ref to see
  // whether the layer closed itself through `onUpdate:show`.
  const show = ref(false);
  const Screen = defineComponent({
    setup: () => () =>
      h(MaskLayer, { ...props, show: show.value, 'onUpdate:show': (value: boolean) => (show.value = value) }, () =>
        h('p', { class: 'box' }, '前往认证'),
      ),
  });
  const wrapper = mount(Screen, { global: { provide: { [LAYER_SCREEN as symbol]: screen } }, attachTo: document.body });
  mounted.push(wrapper);
  return { show, wrapper };
}

afterEach(() => {
  // `splice(0)` empties the list while handing over its wrappers, so none is unmounted again after
  // a later test.
  for (const wrapper of mounted.splice(0)) wrapper.unmount();
  document.body.innerHTML = '';
});

describe('mask layer', () => {
  it('is closed by the back key only while shown, and only on its own screen', async () => {
    const { show } = screenWith({});
    expect(maskLayers.hasOpen(7)).toBe(false);
    show.value = true;
    await nextTick();
    expect(maskLayers.hasOpen(7)).toBe(true);
    // The layer sits on screen 7, so a back key for screen 8 finds nothing and must leave it
    // registered for the next call.
    expect(maskLayers.dismissTop(8)).toBe(false);
    expect(maskLayers.dismissTop(7)).toBe(true);
    await nextTick();
    expect(show.value).toBe(false);
    expect(maskLayers.hasOpen(7)).toBe(false);
  });

  it.each([
    ['closes on a tap of the mask', {}, false],
    ['stays when told not to close on the mask', { closeOnMask: false }, true],
  ])('%s', async (_name, props, stays) => {
    const { show } = screenWith(props);
    show.value = true;
    await nextTick();
    await nextTick();
    (document.querySelector('.van-overlay') as HTMLElement).click();
    await nextTick();
    // `stays` is the expected value of `show`: false once the mask tap has closed the layer, true
    // when `closeOnMask` is off.
    expect(show.value).toBe(stays);
    // A tap inside the box never closes it.
    (document.querySelector('.box') as HTMLElement).click();
    await nextTick();
    expect(show.value).toBe(stays);
  });

  it('keeps a layer that must be answered open on the back key, which still leaves the screen alone', async () => {
    const { show, wrapper } = screenWith({ closeOnBack: false });
    show.value = true;
    await nextTick();
    // True means the back key was used up, not that the layer closed; on false the caller would be
    // free to leave the screen.
    expect(maskLayers.dismissTop(7)).toBe(true);
    await nextTick();
    expect(show.value).toBe(true);
    wrapper.unmount();
    // Already unmounted here, so it is taken off the list before `afterEach` gets to it.
    mounted.pop();
    // `show` is still true at this point, so the unmount itself has to unregister the layer. An
    // entry left behind would go on using up the back key of screen 7.
    expect(maskLayers.hasOpen(7)).toBe(false);
  });
});
