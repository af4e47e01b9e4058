// @vitest-environment jsdom
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { ok } from '../../../../testing/list-fixtures';
import { createTestWorld } from '../../../../testing/scripted-server';
import createUpdateMineRefiStore from './updateMineRefiStore';
import UpdateMineRefiStore from './updateMineRefiStore.vue';

/** Refit cases as the block editor of the application writes them: text, a sized picture, a video. */
const BLOCK_CASES =
  '<p style="text-align:center;margin:5px auto;"><p style="margin:5px auto;">底盘加固</p>' +
  '<p style="text-align:center;margin:5px auto;"><img style="width:300px;margin:auto;" src="http://api.test/uploads/case.png"></p>' +
  '<p style="text-align:center;margin:5px auto;"><video controls="controls" style="width:300px;margin:auto;" src="http://api.test/uploads/case.mp4"></video></p></p>';

/**
 * Waits for work that a single flush does not reach. Repeated flushes let promises that start
 * further promises finish, and the 50 ms of real time lets short timers run, so this helper would
 * hang under fake timers.
 */
async function settled(): Promise<void> {
  for (let i = 0; i < 5; i++) await flushPromises();
  await new Promise((resolve) => setTimeout(resolve, 50));
  await flushPromises();
}

describe('editing the own refit shop, on screen', () => {
  it('opens the stored cases in the editor and publishing saves them with the picture width and the video kept', async () => {
    const w = createTestWorld();
    w.platform.storage.set('token', 'owner-token');
    // The stored cases hold text, a sized picture and a video, the three kinds of block that have
    // to survive the trip through the editor and back.
    w.server.answer(
      'mobile/Car/getMineRefiInfo',
      ok({ store_name: '蜀道改装', firm_address: '工业路 8 号', firm_intro: '老店', store_content: BLOCK_CASES }),
    );
    w.server.answer('mobile/Car/updateMineRefiStore', { code: 20000, msg: '保存成功' });
    // Created without loading, so that the test decides when the record arrives.
    const c = createUpdateMineRefiStore(w.ctx);
    const wrapper = mount(UpdateMineRefiStore, { props: { c, ctx: w.ctx }, attachTo: document.body });
    // The editor and its surface load with the screen.
    await vi.waitFor(() => expect(wrapper.find('.ProseMirror').exists()).toBe(true), { timeout: 10000 });
    // The record arrives after the editor became ready.
    await c.onLoad();
    // The loaded HTML has to reach the editor's document before its text can be read.
    await settled();

    expect((wrapper.find('[data-test="field-store-name"]').element as HTMLInputElement).value).toBe('蜀道改装');
    expect(wrapper.find('.ProseMirror').text()).toContain('底盘加固');

    // Publishing goes through the editor's own controls, so the saved HTML is what the editor
    // writes out and not the string that was loaded.
    await wrapper.find('[data-test="tool-setting"]').trigger('click');
    await wrapper.find('[data-test="setting-release"]').trigger('click');
    await settled();

    const saved = w.server.last('mobile/Car/updateMineRefiStore')!.fields;
    expect(saved).toMatchObject({ store_name: '蜀道改装', firm_address: '工业路 8 号', firm_intro: '老店' });
    expect(saved.store_content).toContain('底盘加固');
    // The editor may write attributes in another order than it read them, so either order of
    // `style` and `src` is accepted, with optional space after `width:`. The width must stay at
    // 300px and the address must be unchanged.
    expect(saved.store_content).toMatch(
      /<img[^>]*style="width:\s*300px[^"]*"[^>]*src="http:\/\/api\.test\/uploads\/case\.png"|<img[^>]*src="http:\/\/api\.test\/uploads\/case\.png"[^>]*style="width:\s*300px/,
    );
    // A video is easily dropped by an editor that has no node for it; its source in the saved HTML
    // proves that it was kept.
    expect(saved.store_content).toMatch(/<video[^>]*src="http:\/\/api\.test\/uploads\/case\.mp4"/);
    // The wrapper was attached to the document body, so it has to be removed by hand.
    wrapper.unmount();
  });
});
