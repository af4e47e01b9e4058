// @vitest-environment jsdom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { defineComponent, h, withDirectives } from 'vue';
import { vPressable } from './pressable';

function row() {
  // Filled by the row's click handler alone, so an entry means that a key press was turned into a
  // click.
  const pressed: string[] = [];
  const Row = defineComponent(
    () => () =>
      withDirectives(h('div', { class: 'row', onClick: () => pressed.push('row') }, [h('input', { class: 'inner' })]), [[vPressable]]),
  );
  const wrapper = mount(Row, { attachTo: document.body });
  return { wrapper, pressed, el: wrapper.find('.row').element as HTMLElement };
}

describe('a row that acts as a button', () => {
  it('joins the keyboard order as a button', () => {
    const { el, wrapper } = row();
    // A plain `div` reports -1, so 0 can only come from the directive.
    expect(el.tabIndex).toBe(0);
    expect(el.getAttribute('role')).toBe('button');
    wrapper.unmount();
  });

  it.each([
    ['Enter', 1],
    [' ', 1],
    ['a', 0],
    ['Tab', 0],
  ])('pressing %j presses it %i time(s)', async (key, times) => {
    const { wrapper, pressed } = row();
    await wrapper.find('.row').trigger('keydown', { key });
    expect(pressed).toHaveLength(times);
    wrapper.unmount();
  });

  it('leaves the keys of a control inside it alone, and a held key presses once', async () => {
    const { wrapper, pressed } = row();
    // The event bubbles from the input to the row's listener, where its target is still the input
    // and the key is ignored.
    await wrapper.find('.inner').trigger('keydown', { key: 'Enter' });
    // Here the target is the row itself, so `repeat` is the one reason left to ignore the key.
    await wrapper.find('.row').trigger('keydown', { key: 'Enter', repeat: true });
    expect(pressed).toEqual([]);
    wrapper.unmount();
  });
});
