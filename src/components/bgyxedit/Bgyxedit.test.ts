// @vitest-environment jsdom
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { FakePlatform } from '../../platform/fake';
import Bgyxedit from './Bgyxedit.vue';
import type { BlockEditorChange } from './block-editor';

// Runs after a failed test too, so a fake clock cannot leak into the next one.
afterEach(() => vi.useRealTimers());

describe('block editor view', () => {
  it('sends the html as the user types, focuses an added text block and offers the sheet on a long press', async () => {
    // Faked before the mount so that the long press is timed on the clock this test moves by hand.
    vi.useFakeTimers();
    const platform = new FakePlatform();
    // Attached to the document because an element outside it cannot become document.activeElement,
    // which is checked below.
    const wrapper = mount(Bgyxedit, { props: { ctx: { platform }, showdone: true }, attachTo: document.body });
    await wrapper.find('[data-test="editor-text"]').setValue('第一行\n第二行');
    const sent = wrapper.emitted('bgyxchange') as [BlockEditorChange][];
    expect(sent.at(-1)?.[0].html).toBe(
      '<p style="text-align:center;margin:5px auto;"><p style="margin:5px auto;">第一行<br>第二行</p></p>',
    );

    await wrapper.find('[data-test="editor-add-text"]').trigger('click');
    // The added box has to be rendered before it can take the focus, so updates are let through
    // before the check.
    await nextTick();
    await nextTick();
    const boxes = wrapper.findAll('[data-test="editor-text"]');
    expect(boxes).toHaveLength(2);
    expect(document.activeElement).toBe(boxes[1].element);

    await wrapper.findAll('[data-test="editor-block"]')[0].trigger('pointerdown', { clientX: 5, clientY: 5 });
    // No pointerup is sent, so the press is still held when 600 ms have passed and the sheet is
    // due.
    vi.advanceTimersByTime(600);
    expect(platform.callsOf('ui.showActionSheet')).toHaveLength(1);
    // Takes the attached view out of the shared document body again.
    wrapper.unmount();
  });

  it('shows the done control only when asked', () => {
    const platform = new FakePlatform();
    expect(
      mount(Bgyxedit, { props: { ctx: { platform } } })
        .find('[data-test="editor-done"]')
        .exists(),
    ).toBe(false);
  });
});
