// @vitest-environment jsdom
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { createTestWorld, NO_RESPONSE } from '../../testing/scripted-server';
import createAgreement from './agreement';
import AgreementView from './agreement.vue';

const TEXT = 'mobile/Car/getTextAll';

/**
 * Returns the controller without loading it, so each test can script the document's answer before
 * calling `onLoad`.
 */
function world() {
  const w = createTestWorld();
  const page = createAgreement(w.ctx);
  return { ...w, page };
}

describe('agreement viewer', () => {
  it.each([
    [{ type: '1' }, '用户协议', 'user_agreement'],
    [{ type: '2' }, '隐私政策', 'privacy_agreement'],
    [{}, '隐私政策', 'privacy_agreement'],
    [{ type: 'x' }, '隐私政策', 'privacy_agreement'],
  ])('opened with %j is titled %s and asks for %s', async (query, title, key) => {
    const { page, server, platform } = world();
    // The key is embedded in the markup, which ties the content shown to the document requested.
    server.answer(TEXT, { code: 20000, msg: 'ok', data: { value: `<p>${key}</p>` } });
    await page.onLoad(query);
    // One call in total: the title is set from the query alone and is not changed when the answer
    // arrives.
    expect(platform.callsOf('ui.setNavigationBarTitle')).toEqual([[title]]);
    expect(server.last(TEXT)!.fields).toEqual({ type: key });
    expect(page.state.richContent).toBe(`<p>${key}</p>`);
  });

  it.each([
    ['a refusal', { code: 40000, msg: '不存在' }],
    ['an answer without the document', { code: 20000, msg: 'ok', data: {} }],
    ['no response', NO_RESPONSE],
  ])('%s leaves the page blank and says nothing', async (_name, answer) => {
    const { page, server, platform } = world();
    server.answer(TEXT, answer);
    await page.onLoad({ type: '1' });
    // `richContent` starts as an empty string and is replaced only by a non-null document, so all
    // three failures leave it untouched.
    expect(page.state.richContent).toBe('');
    expect(platform.toasts()).toEqual([]);
  });

  it('shows the document sanitised: its text and formatting, none of its scripts', async () => {
    const { page, server, ctx } = world();
    server.answer(TEXT, {
      code: 20000,
      msg: 'ok',
      data: {
        value:
          '<h2>用户协议</h2><p onclick="window.__ran=1">第一条<img src="x" onerror="window.__ran=1"></p><script>window.__ran=1</script>',
      },
    });
    // Mounted before the load, so the content can only appear through the reactive state changing
    // afterwards.
    const view = mount(AgreementView, { props: { c: page, ctx }, attachTo: document.body });
    await page.onLoad({ type: '1' });
    // The markup may reach the DOM some ticks after `onLoad` resolves, so the check is retried,
    // flushing promises each time, until the text is there.
    await vi.waitFor(async () => {
      await flushPromises();
      expect(view.find('[data-test="agreement-content"]').text()).toContain('第一条');
    });
    const html = view.find('[data-test="agreement-content"]').html();
    expect(html).toContain('<h2>用户协议</h2>');
    expect(html).not.toMatch(/onclick|onerror|<script/);
    // The click handler, the image error handler and the script would each set this same flag, so
    // undefined means none of them has run.
    expect((window as unknown as { __ran?: number }).__ran).toBeUndefined();
    view.unmount();
  });
});
