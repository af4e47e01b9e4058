// @vitest-environment jsdom
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { FakePlatform } from '../../platform/fake';
import JinEdit from './JinEdit.vue';
import type { EditorContents } from './jin-edit';

describe('formatting editor view', () => {
  it('shows content handed over after it became ready, draws active tools and publishes through release', async () => {
    const platform = new FakePlatform();
    const wrapper = mount(JinEdit, { props: { ctx: { platform }, html: '', placeholder: '请输入内容' }, attachTo: document.body });
    // The editor becomes ready asynchronously, and its placeholder can be checked only after that.
    await flushPromises();
    expect(wrapper.text()).toContain('请输入内容');

    // The content arrives after the editor started empty, so it has to replace the document and
    // remove the placeholder.
    await wrapper.setProps({ html: '<p><strong>stored</strong> cases</p>' });
    await flushPromises();
    expect(wrapper.find('.ProseMirror').html()).toContain('<strong>stored</strong>');
    expect(wrapper.text()).not.toContain('请输入内容');

    // Switching bold on must not rewrite the loaded text: the HTML published at the end is still
    // the stored one.
    await wrapper.find('[data-test="tool-bold"]').trigger('click');
    expect(wrapper.find('[data-test="tool-bold"]').attributes('style')).toContain('color: rgb(245, 108, 108)');
    await wrapper.find('[data-test="tool-more"]').trigger('click');
    expect(wrapper.find('[data-test="tool-center"]').exists()).toBe(true);

    // The holder calls release on the component instance; the cast supplies a type for it.
    (wrapper.vm as unknown as { release(isPublic?: boolean): void }).release();
    // Takes the first argument of the first event, and fails here if release emitted nothing.
    const [[sent]] = wrapper.emitted('editOk') as [EditorContents & { isPublic: boolean }][];
    expect(sent.html).toBe('<p><strong>stored</strong> cases</p>');
    wrapper.unmount();
  });
});
