// @vitest-environment jsdom
import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { createTestWorld, NO_RESPONSE, TEST_BASE_URL } from '../../../testing/scripted-server';
import createZhuanshu from './zhuanshu';
import Zhuanshu from './zhuanshu.vue';

/**
 * Every test here scripts this one path; the services themselves are a constant list and need no
 * request.
 */
const TEXT = 'mobile/Car/getTextAll';

/**
 * Scripts the answer before loading and awaits the load, so each test starts with `richContent`
 * already settled.
 */
async function open(answer: unknown) {
  const w = createTestWorld();
  w.server.answer(TEXT, answer);
  const rules = createZhuanshu(w.ctx);
  await rules.onLoad();
  return { ...w, rules };
}

describe('service rules', () => {
  it('loads the rules document', async () => {
    const { rules, server } = await open({ code: 20000, msg: 'ok', data: { value: '<p>守则</p>' } });
    expect(server.last(TEXT)!.fields).toEqual({ type: 'service_rules' });
    expect(rules.state.richContent).toBe('<p>守则</p>');
  });

  // Both failures end in the same empty string, since the controller turns a missing document into
  // '' and shows no message.
  it.each([
    ['a refusal', { code: 40000, msg: '无' }],
    ['no response', NO_RESPONSE],
  ])('%s leaves the text empty', async (_name, answer) => {
    const { rules, platform } = await open(answer);
    expect(rules.state.richContent).toBe('');
    expect(platform.toasts()).toEqual([]);
  });

  it('shows the ten services with the server icons, then two empty cells', async () => {
    // The document is left empty on purpose: the service cells come from the controller's constant
    // list and must appear without it.
    const { rules, ctx } = await open({ code: 20000, msg: 'ok', data: { value: '' } });
    const wrapper = mount(Zhuanshu, { props: { c: rules, ctx } });
    const cells = wrapper.findAll('[data-test="strict-services"] li');
    // Ten services plus two blank fillers make twelve, so indexes 10 and 11 carry no text.
    expect(cells).toHaveLength(12);
    expect(cells.slice(0, 10).map((cell) => cell.text())).toEqual([
      '30天保修',
      '一年售后',
      '调表单车垫付',
      '专业整备',
      '过户服务',
      '专业检测',
      '拒绝盗抢查封车',
      '改装配置',
      '送车服务',
      '精选车源',
    ]);
    expect(cells[0].find('img').attributes('src')).toBe(`${TEST_BASE_URL}/static/miniimage/yan8.png`);
    expect(cells[11].text()).toBe('');
  });

  it('shows the document as rich text, only once sanitised', async () => {
    // Mixes markup that has to survive, such as the bold text and the image, with a script, event
    // handlers, a frame and fixed positioning, which must not.
    const html = [
      '<h3 style="color:red;position:fixed">规则</h3>',
      '<p onclick="steal()">一、<b>保修</b><script>steal()</script></p>',
      '<img src="/uploads/r.png" onerror="steal()">',
      '<iframe src="https://evil.test"></iframe>',
    ].join('');
    const { rules, ctx } = await open({ code: 20000, msg: 'ok', data: { value: html } });
    const wrapper = mount(Zhuanshu, { props: { c: rules, ctx } });
    const rich = wrapper.find('[data-test="rich-text"]');
    // The rich text is not there right after mounting, so the test polls for it; the checks below
    // would otherwise run against an empty element.
    await vi.waitFor(() => expect(rich.text()).toContain('一、保修'));
    expect(rich.find('b').exists()).toBe(true);
    expect(rich.html()).not.toMatch(/script|onerror|onclick|iframe|position/i);
    // The image itself is kept, and its server-relative path gains the base URL.
    expect(rich.findAll('img').map((img) => img.attributes('src'))).toEqual([`${TEST_BASE_URL}/uploads/r.png`]);
  });
});
