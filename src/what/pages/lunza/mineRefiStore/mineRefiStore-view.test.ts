// @vitest-environment jsdom
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { ok } from '../../../../testing/list-fixtures';
import { createTestWorld, NO_RESPONSE } from '../../../../testing/scripted-server';
import createMineRefiStore from './mineRefiStore';
import MineRefiStore from './mineRefiStore.vue';

const INFO = 'mobile/Car/getMineRefiInfo';

describe('own refit shop view', () => {
  it.each([
    ['the shop', ok({ store_name: '蜀道改装', firm_address: '锦江区工业路 8 号', firm_intro: '十年老店', store_content: '' })],
    ['a refusal', { code: 40000, msg: '无店铺' }],
    ['no answer', NO_RESPONSE],
  ])('below the banner it keeps out of sight until %s has come', async (_name, answer) => {
    const w = createTestWorld();
    // Signed out, onLoad would return before asking for the shop, and there would be nothing to
    // wait for.
    w.platform.storage.set('token', 'owner-token');
    w.server.answer(INFO, answer).hold(INFO);
    const c = createMineRefiStore(w.ctx);
    // Started before mounting so that the first render already finds the shop pending. It is not
    // awaited here, since it cannot finish while INFO is held.
    const loading = c.onLoad();
    const wrapper = mount(MineRefiStore, { props: { c, ctx: w.ctx }, attachTo: document.body });
    await flushPromises();
    const waiting = () => wrapper.get('[data-test="own-refit-shop"]').classes().includes('own-shop--waiting');
    expect(waiting()).toBe(true);
    w.server.release(INFO);
    await loading;
    await flushPromises();
    // The pending flag is cleared before the answer is examined, so a refusal or silence ends the
    // waiting just as a shop does.
    expect(waiting()).toBe(false);
    wrapper.unmount();
  });
});
