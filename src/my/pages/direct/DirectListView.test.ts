// @vitest-environment jsdom
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { ok } from '../../../testing/list-fixtures';
import { createTestWorld, settle, TEST_BASE_URL } from '../../../testing/scripted-server';
import createDirect from './direct';
import Direct from './direct.vue';
import createMineDirect from './mineDirect';
import MineDirect from './mineDirect.vue';

/**
 * One unanswered and one answered message, in that order, so row 0 and row 1 stand for the two
 * states throughout the tests below.
 */
const MESSAGES = [
  {
    direct_message_id: 1,
    car_id: 11,
    car_type: 2,
    car_vehicle_image: '/uploads/11.jpg',
    car_title: '上汽大通 C型',
    content: '请问还在吗？',
    reply_content: '',
    is_reply: 0,
    createtime: '',
    reply_time: '',
  },
  {
    direct_message_id: 2,
    car_id: 12,
    car_type: 1,
    car_vehicle_image: '/uploads/12.jpg',
    car_title: '依维柯 B型',
    content: '能便宜吗？',
    reply_content: '可以谈',
    is_reply: 1,
    createtime: '',
    reply_time: '',
  },
];

/**
 * Ties each list to its endpoint, controller factory and component, so one set of tests can drive
 * both screens.
 */
const screens = {
  received: { path: 'mobile/Car/getStoreDirectList', factory: createDirect, view: Direct },
  sent: { path: 'mobile/Car/getMineDirectList', factory: createMineDirect, view: MineDirect },
};

const mounted: { unmount(): void }[] = [];
afterEach(() => {
  // splice(0) empties the shared array while handing over its content, so a wrapper is unmounted
  // once and not again after the next test.
  for (const wrapper of mounted.splice(0)) wrapper.unmount();
  document.body.innerHTML = '';
});

/**
 * The answer is scripted before onLoad, which requests page 1, and the component is mounted only
 * after that page is in the state. The first render therefore already has the rows. The token is
 * needed because onLoad stops without a sign-in.
 */
async function open(kind: keyof typeof screens, rows: unknown[] = MESSAGES) {
  const w = createTestWorld();
  w.platform.storage.set('token', 'tok');
  const { path, factory, view } = screens[kind];
  w.server.answer(path, ok(rows));
  const c = factory(w.ctx);
  await c.onLoad();
  const wrapper = mount(view, { props: { c, ctx: w.ctx }, attachTo: document.body });
  mounted.push(wrapper);
  return { ...w, c, wrapper };
}

async function openLayer(wrapper: Awaited<ReturnType<typeof open>>['wrapper'], row: number) {
  await wrapper.findAll('[data-test="direct-open"]')[row].trigger('click');
  await nextTick();
  // Looked up again on each call, from the whole document and not from the wrapper, so the getters
  // read the layer as it is at that moment, even after a re-render.
  const layer = () => document.querySelector('[data-test="direct-layer"]')!;
  return {
    content: () => layer().querySelector<HTMLTextAreaElement>('[data-test="layer-content"] textarea')!,
    answer: () => layer().querySelector<HTMLTextAreaElement>('[data-test="layer-answer"] textarea')!,
    // Without a non-null assertion, because a read-only layer has no button and the tests compare
    // this result with null.
    button: () => layer().querySelector<HTMLButtonElement>('[data-test="layer-reply"]'),
  };
}

describe('message list view', () => {
  it.each([
    ['received', ['回复', '已回复']],
    ['sent', ['未回复', '已回复']],
  ] as const)('the %s list shows photo, title, message and the row button', async (kind, labels) => {
    const { wrapper } = await open(kind);
    const rows = wrapper.findAll('[data-test="direct-row"]');
    expect(rows.map((row) => row.find('button').text())).toEqual(labels);
    expect(rows[0].text()).toContain('上汽大通 C型');
    expect(rows[0].text()).toContain('私信内容：请问还在吗？');
    expect(rows[0].find('img').attributes('src')).toBe(`${TEST_BASE_URL}/uploads/11.jpg`);
  });

  it('an empty list says so', async () => {
    const { wrapper } = await open('sent', []);
    expect(wrapper.find('[data-test="no-more"]').text()).toBe('---暂无更多数据---');
  });

  it('on the received list an unanswered message can be answered from the layer, then reads as answered', async () => {
    const { wrapper, server } = await open('received');
    server.answer('mobile/Car/replyDirect', { code: 20000, msg: '回复成功' });
    const layer = await openLayer(wrapper, 0);
    expect([layer.content().value, layer.content().readOnly]).toEqual(['请问还在吗？', true]);
    expect([layer.answer().value, layer.answer().readOnly]).toEqual(['', false]);
    layer.answer().value = '还在';
    // Setting value from a script fires no event, so the input event has to be sent by hand for
    // the typed text to reach the state.
    layer.answer().dispatchEvent(new Event('input'));
    layer.button()!.click();
    // First the scripted answer is processed, then Vue gets a tick to redraw the row and close the
    // layer before they are read.
    await settle();
    await nextTick();
    // The id is the number 1 in the fixture but the string '1' in the recorded fields.
    expect(server.last('mobile/Car/replyDirect')!.fields).toEqual({ direct_message_id: '1', content: '还在' });
    expect(wrapper.findAll('[data-test="direct-open"]')[0].text()).toBe('已回复');
    // Opening the same row again proves that the answer was stored in the message itself, since
    // closing the layer clears the typed text.
    const again = await openLayer(wrapper, 0);
    expect([again.answer().value, again.answer().readOnly, again.button()]).toEqual(['还在', true, null]);
  });

  it.each([
    ['received', 1, '可以谈'],
    ['sent', 1, '可以谈'],
    ['sent', 0, ''],
  ] as const)('on the %s list message %i shows its answer "%s" read-only, without a button', async (kind, row, answer) => {
    const { wrapper } = await open(kind);
    const layer = await openLayer(wrapper, row);
    expect([layer.answer().value, layer.answer().readOnly, layer.button()]).toEqual([answer, true, null]);
  });

  it('a tap on the dimmed area closes the layer; a tap inside it does not', async () => {
    const { wrapper, c } = await open('received');
    const layer = await openLayer(wrapper, 0);
    // This tap must not reach the handler that closes the layer, so the state is checked before
    // the dimmed area is tapped.
    layer.content().click();
    await nextTick();
    expect(c.state.direct_show).toBe(true);
    document.querySelector<HTMLElement>('.van-overlay')!.click();
    await nextTick();
    // Only direct_show is switched by the tap; the controller's watcher then puts the index back
    // to -1.
    expect(c.state).toMatchObject({ direct_show: false, checkIndex: -1 });
  });
});
