// @vitest-environment jsdom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { createTestWorld, NO_RESPONSE, settle, TEST_BASE_URL } from '../../../testing/scripted-server';
import createErshouyanxuan from './ershouyanxuan';
import Ershouyanxuan from './ershouyanxuan.vue';

const TEXT = 'mobile/Car/getTextAll';

describe('strict-selection introduction', () => {
  // The last three rows all end in `''`, through the `?? ''` in `getRich`. They also show that a
  // failed request neither rejects `onLoad` nor raises a toast.
  it.each([
    ['the document', { code: 20000, msg: 'ok', data: { value: '<p>严选介绍</p>' } }, '<p>严选介绍</p>'],
    ['a refusal', { code: 40000, msg: '无' }, ''],
    ['a success without a text', { code: 20000, msg: 'ok', data: null }, ''],
    ['no response', NO_RESPONSE, ''],
  ])('%s', async (_name, answer, shown) => {
    const w = createTestWorld();
    w.server.answer(TEXT, answer);
    const intro = createErshouyanxuan(w.ctx);
    await intro.onLoad();
    expect(w.server.last(TEXT)!.fields).toEqual({ type: 'yanxuan_introduce' });
    expect(intro.state.richContent).toBe(shown);
    expect(w.platform.toasts()).toEqual([]);
  });

  it('"查看全部车源" switches to the strict-selection tab', async () => {
    const w = createTestWorld();
    const intro = createErshouyanxuan(w.ctx);
    // The button's action does not depend on the document, so `onLoad` is left out here.
    await intro.goToPage();
    expect(w.platform.navigations()).toEqual(['switchTab /pages/Strictselection/Strictselection']);
  });

  it.each([
    ['the document', { code: 20000, msg: 'ok', data: { value: '<p>严选介绍</p>' } }],
    ['a refusal', { code: 40000, msg: '无' }],
    ['no response', NO_RESPONSE],
  ])('the button keeps its place but stays out of sight until %s has come', async (_name, answer) => {
    const w = createTestWorld();
    // Holding the answer freezes the page in its waiting state until `release`, so both sides of
    // the change can be observed.
    w.server.answer(TEXT, answer).hold(TEXT);
    const intro = createErshouyanxuan(w.ctx);
    // Not awaited here, since the held answer would keep the promise from settling. `getRich` sets
    // `isDocumentPending` before its first await, so the flag is already true when the page
    // mounts.
    const loading = intro.onLoad();
    const wrapper = mount(Ershouyanxuan, { props: { c: intro, ctx: w.ctx } });
    await settle();
    // `get` throws when the element is missing, so this checks both that the button is rendered
    // and that it carries the waiting class.
    expect(wrapper.get('[data-test="see-all"]').classes()).toContain('all--waiting');
    w.server.release(TEXT);
    await loading;
    // The flag is cleared by the time `loading` resolves, but Vue patches the DOM later, so the
    // class is read after another settle.
    await settle();
    expect(wrapper.get('[data-test="see-all"]').classes()).not.toContain('all--waiting');
  });

  it('the fixed page shows in full without the document: server pictures in order, badges, headline and the button', async () => {
    const w = createTestWorld();
    // A refusal leaves `richContent` empty, so whatever is found below comes from the page itself
    // and not from the document.
    w.server.answer(TEXT, { code: 40000, msg: '无' });
    const intro = createErshouyanxuan(w.ctx);
    await intro.onLoad();
    const wrapper = mount(Ershouyanxuan, { props: { c: intro, ctx: w.ctx } });
    // Cutting off the length of the base URL leaves the path, such as
    // `/static/miniimage/icon7.png`; the list follows document order, so moving a picture fails
    // the test.
    const pictures = wrapper.findAll('img').map((img) => img.attributes('src')!.slice(TEST_BASE_URL.length));
    expect(pictures).toEqual(['icon7', 'icon2', 'icon', 'icon1', 'icon5', 'icon8', 'icon9'].map((name) => `/static/miniimage/${name}.png`));
    expect(wrapper.findAll('.badge').map((badge) => badge.text())).toEqual(['精准推荐', '之家精准推荐', '口碑商家']);
    expect(wrapper.text()).toContain('百万车源 精准推荐');
    expect(wrapper.text()).toContain('每一分钟就有一辆车辆成交');
    expect(wrapper.get('[data-test="rich-text"]').text()).toBe('');

    await wrapper.get('[data-test="see-all"]').trigger('click');
    await settle();
    expect(wrapper.get('[data-test="see-all"]').text()).toBe('查看全部车源');
    expect(w.platform.navigations()).toEqual(['switchTab /pages/Strictselection/Strictselection']);
  });
});
