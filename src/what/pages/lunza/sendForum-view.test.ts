// @vitest-environment jsdom
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { ok } from '../../../testing/list-fixtures';
import { createTestWorld, NO_RESPONSE } from '../../../testing/scripted-server';
import createSendForum from './sendForum';
import SendForum from './sendForum.vue';

const CATEGORIES = 'mobile/Car/getAllForum';

describe('forum posting view', () => {
  it.each([
    ['the categories', ok([{ id: 3, name: '游记' }]), true],
    ['a refusal', { code: 40000, msg: '失败' }, false],
    ['no answer', NO_RESPONSE, false],
  ])('the type line holds its place out of sight while the categories load; after %s it shows or goes', async (_name, answer, shown) => {
    const w = createTestWorld();
    w.platform.storage.set('token', 'tok');
    // The answer is scripted first and then held back, so the request stays open and the waiting
    // look can be checked before the outcome is known.
    w.server.answer(CATEGORIES, answer).hold(CATEGORIES);
    const c = createSendForum(w.ctx);
    // Kept as a promise rather than awaited: it settles only after the release below, so awaiting
    // it here would stall the test.
    const loading = c.onLoad();
    const wrapper = mount(SendForum, { props: { c, ctx: w.ctx }, attachTo: document.body });
    await flushPromises();
    // Looked up afresh on each call, because the line may have left the page once the answer is
    // in.
    const line = () => wrapper.find('[data-test="post-category-line"]');
    expect(line().classes()).toContain('option-row--waiting');

    w.server.release(CATEGORIES);
    await loading;
    await flushPromises();
    // Both a refusal and a missing answer leave the category list empty, and the line then goes
    // instead of staying as a blank row.
    expect(line().exists()).toBe(shown);
    if (shown) {
      expect(line().classes()).not.toContain('option-row--waiting');
      expect(line().text()).toContain('游记');
    }
    wrapper.unmount();
  });
});
