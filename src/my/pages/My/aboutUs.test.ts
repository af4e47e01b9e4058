/*
 * Checks the about-us controller against a scripted server and a fake platform: the number fetched
 * on load decides whether the contact row makes a call, and the other rows only navigate. The
 * failure cases expect silence, with neither a call nor a toast.
 */
import { describe, expect, it } from 'vitest';
import { ok } from '../../../testing/list-fixtures';
import { createTestWorld, NO_RESPONSE } from '../../../testing/scripted-server';
import createAboutUs from './aboutUs';

const TEL = 'mobile/Car/getTel';

async function open(answer: unknown) {
  const w = createTestWorld();
  w.server.answer(TEL, answer);
  const about = createAboutUs(w.ctx);
  await about.onLoad();
  return { ...w, about };
}

describe('about us', () => {
  it('calls the service number the server gave, and the rows open the complaint form and the text', async () => {
    const { about, platform } = await open(ok({ value: '400-820-8820' }));
    about.showUs();
    expect(platform.callsOf('device.makePhoneCall')).toEqual([['400-820-8820']]);
    await about.showMineDirect();
    await about.goUs();
    expect(platform.navigations()).toEqual(['push /my/pages/My/complaints', 'push /my/pages/My/usContent']);
  });

  // All three answers leave `mobile` empty, which is the one condition showUs() checks.
  it.each([
    ['an empty number', ok({ value: '' })],
    ['a refusal', { code: 40000, msg: '无' }],
    ['no response', NO_RESPONSE],
  ])('"联系我们" does nothing after %s', async (_name, answer) => {
    const { about, platform } = await open(answer);
    about.showUs();
    expect(platform.callsOf('device.makePhoneCall')).toEqual([]);
    expect(platform.toasts()).toEqual([]);
  });

  it('"联系我们" before the number has arrived does nothing', () => {
    const w = createTestWorld();
    // The answer is held back, so onLoad() must not be awaited here: the tap has to come while the
    // request is still open.
    w.server.hold(TEL).answer(TEL, ok({ value: '400-820-8820' }));
    const about = createAboutUs(w.ctx);
    void about.onLoad();
    about.showUs();
    expect(w.platform.callsOf('device.makePhoneCall')).toEqual([]);
  });
});
