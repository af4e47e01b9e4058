// @vitest-environment jsdom
import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { ok } from '../../../testing/list-fixtures';
import { createTestWorld, NO_RESPONSE, TEST_BASE_URL } from '../../../testing/scripted-server';
import createActivity from './activity';
import Activity from './activity.vue';
import createUsContent from './usContent';
import UsContent from './usContent.vue';

const TEXT = 'mobile/Car/getTextAll';

/**
 * `as const` makes each row a tuple, which lets `open` take the type of its factory from position
 * 1 and keeps the document keys literal.
 */
const pages = [
  ['about-us text', createUsContent, UsContent, 'about_us'],
  ['activity page', createActivity, Activity, 'activity'],
] as const;

/**
 * The answer has to be registered before onLoad, because onLoad sends the request; awaiting it
 * means richContent is final on return.
 */
async function open(factory: (typeof pages)[number][1], answer: unknown) {
  const w = createTestWorld();
  w.server.answer(TEXT, answer);
  const page = factory(w.ctx);
  await page.onLoad();
  return { ...w, page };
}

describe.each(pages)('the %s', (_name, factory, View, key) => {
  it(`loads the "${key}" document and shows it sanitised`, async () => {
    const html = '<h3>标题</h3><p onclick="steal()">正文<script>steal()</script></p><img src="/uploads/a.png" onerror="steal()">';
    const { page, server, ctx } = await open(factory, ok({ value: html }));
    // Comparing the whole request list also proves that nothing else was asked for.
    expect(server.requests.map((r) => [r.path, r.fields])).toEqual([[TEXT, { type: key }]]);
    const rich = mount(View, { props: { c: page, ctx } }).find('[data-test="rich-text"]');
    // The wait must come before the negative check below, which an element still empty would pass.
    await vi.waitFor(() => expect(rich.text()).toContain('正文'));
    expect(rich.html()).not.toMatch(/script|onclick|onerror/i);
    // The root-relative path in the markup comes out prefixed with the server's base URL.
    expect(rich.find('img').attributes('src')).toBe(`${TEST_BASE_URL}/uploads/a.png`);
  });

  it.each([
    ['a refusal', { code: 40000, msg: '无' }],
    ['no response', NO_RESPONSE],
  ])('%s leaves the page blank', async (_case, answer) => {
    const { page, platform } = await open(factory, answer);
    expect(page.state.richContent).toBe('');
    expect(platform.toasts()).toEqual([]);
  });
});
