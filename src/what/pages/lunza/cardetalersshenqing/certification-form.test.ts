/*
 * Runs one set of submission tests against both application forms, since they share their submit
 * logic. Each test opens a fresh world, fills three entries that both forms have and calls
 * `tijiao` directly, with no view mounted. The scripted answer per endpoint then decides between
 * refusal, silence and acceptance.
 */
import { describe, expect, it } from 'vitest';
import { createTestWorld, NO_RESPONSE, settle } from '../../../../testing/scripted-server';
import createCardetalersshenqing from './cardetalersshenqing';
import createCarnomshenqing from './carnomshenqing';

const FORMS = [
  { name: 'dealer', create: createCardetalersshenqing, path: 'mobile/Car/carStoreCert' },
  { name: 'personal', create: createCarnomshenqing, path: 'mobile/Car/userCert' },
];

function open(form: (typeof FORMS)[number]) {
  const w = createTestWorld();
  const c = form.create(w.ctx);
  Object.assign(c.state.submitData, { address: '成都市', operator_tel: '1360000', intro: '两台自用车' });
  return { w, c };
}

describe.each(FORMS)('$name application: submission', (form) => {
  it('a refusal toasts the server message over a touch-blocking mask and keeps every entry for another try', async () => {
    const { w, c } = open(form);
    w.server.answer(form.path, { code: 40000, msg: '请上传店铺图片' });
    // A copy, because `submitData` is changed in place; comparing the live object with itself
    // would pass whatever happened to it.
    const before = { ...c.state.submitData };
    await c.tijiao();
    expect(w.platform.callsOf('ui.toast').map(([t]) => t)).toEqual([{ title: '请上传店铺图片', icon: 'none', mask: true }]);
    expect(c.state).toEqual({ submitData: before, confirmationShown: false });

    // The same entries go out again on the next tap.
    w.server.answer(form.path, { code: 20000, msg: '提交成功' });
    await c.tijiao();
    // Both requests carry the text, so the refusal neither cleared the entry nor blocked the
    // second try.
    expect(w.server.to(form.path).map((r) => r.fields.intro)).toEqual(['两台自用车', '两台自用车']);
    expect(c.state.confirmationShown).toBe(true);
  });

  it('a submission without an answer is silent and keeps the form as it was', async () => {
    const { w, c } = open(form);
    w.server.answer(form.path, NO_RESPONSE);
    await c.tijiao();
    expect(w.platform.toasts()).toEqual([]);
    expect(c.state.confirmationShown).toBe(false);
    expect(c.state.submitData.address).toBe('成都市');
  });

  it('taps while the application is on its way, or once it was accepted, send nothing more', async () => {
    const { w, c } = open(form);
    // The answer is held back until `release`, so the second tap falls while the first request is
    // still open.
    w.server.answer(form.path, { code: 20000, msg: '提交成功' }).hold(form.path);
    const first = c.tijiao();
    void c.tijiao();
    await settle();
    w.server.release(form.path);
    await first;
    // Third tap, now after acceptance. One request in total shows that both the running and the
    // accepted state block sending.
    await c.tijiao();
    expect(w.server.to(form.path)).toHaveLength(1);
    expect(c.state.confirmationShown).toBe(true);
  });
});
