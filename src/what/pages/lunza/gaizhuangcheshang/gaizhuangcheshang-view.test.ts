// @vitest-environment jsdom
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { ok } from '../../../../testing/list-fixtures';
import { createTestWorld } from '../../../../testing/scripted-server';
import createGaizhuangcheshang, { type RefitShopInfo } from './gaizhuangcheshang';
import Gaizhuangcheshang from './gaizhuangcheshang.vue';

/**
 * Mounts the view on a real controller. With no record given, onLoad is skipped, so the view sees
 * the empty storeInfo that exists before an answer.
 */
async function open(info: RefitShopInfo | undefined) {
  const w = createTestWorld();
  w.server.answer('mobile/Car/getRefitCarStoreInfo', ok(info));
  const c = createGaizhuangcheshang(w.ctx);
  if (info) await c.onLoad({ store_id: '8' });
  const wrapper = mount(Gaizhuangcheshang, { props: { c, ctx: w.ctx } });
  // The sanitiser loads on first use.
  for (let i = 0; i < 5; i++) await flushPromises();
  // A wait in real time, for loading that takes longer than the promise flushes above.
  await new Promise((resolve) => setTimeout(resolve, 50));
  return wrapper;
}

describe('refit shop view', () => {
  it('shows names and profiles as text, and the cases only sanitised', async () => {
    const wrapper = await open({
      store_name: '<b>蜀道</b>改装',
      like_state: 1,
      firm_intro: '<img src=x onerror=alert(1)>专业改装',
      store_content: '<p>案例一</p><img src="/uploads/c1.jpg" onerror="alert(1)"><script>alert(2)</script>',
    });
    expect(wrapper.find('[data-test="refit-shop-name"]').text()).toBe('<b>蜀道</b>改装');
    // The name's tags must be readable as characters; a real b element would mean the name had
    // been rendered as HTML.
    expect(wrapper.find('[data-test="refit-shop-name"] b').exists()).toBe(false);
    // The profile is the fourth fact, hence index 3. Its img tag must come out as plain text.
    expect(wrapper.findAll('[data-test="refit-fact"]')[3].text()).toBe('<img src=x onerror=alert(1)>专业改装');
    const cases = wrapper.find('[data-test="rich-text"]');
    // The sanitiser's first load can take longer than the fixed wait on a busy machine.
    await vi.waitFor(() => expect(cases.text()).toContain('案例一'));
    expect(cases.html()).not.toContain('onerror');
    expect(cases.html()).not.toContain('<script');
    // The picture itself must survive with only its handler removed; without this check, dropping
    // the whole tag would pass too.
    expect(cases.find('img').exists()).toBe(true);
    // A like_state of 1 means the shop is already saved, so the control offers to undo that.
    expect(wrapper.find('[data-test="save-refit"]').text()).toBe('取消收藏');
  });

  it('before a record arrives the save control shows no text', async () => {
    const wrapper = await open(undefined);
    // With like_state still missing the control must not claim either state.
    expect(wrapper.find('[data-test="save-refit"]').text()).toBe('');
  });
});
