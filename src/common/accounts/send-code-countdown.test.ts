/*
 * Drives the send-code button with fake timers and a scripted server, checking the label and the
 * disabled flag that the countdown writes into the button object. A count started directly covers
 * the timing alone; the sending tests go through the request first, since only an accepted send
 * starts a count. Time moves only when a test advances it, so a running count keeps its label
 * between steps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { createTestWorld, NO_RESPONSE } from '../../testing/scripted-server';
import { createSendCodeCountdown, SEND_CODE_LABEL } from './send-code-countdown';

const SMS = 'api/common/sendSms';

function world() {
  const w = createTestWorld();
  const button = reactive({ btnText: SEND_CODE_LABEL, btnDis: false });
  const countdown = createSendCodeCountdown(w.ctx, button);
  return { ...w, button, countdown };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('send-code countdown', () => {
  it('labels 60s … 0s a second apart, then "重新发送" and enabled 61 s after the start', () => {
    const { button, countdown } = world();
    countdown.countDown();
    const labels = [button.btnText];
    for (let i = 0; i < 61; i++) {
      expect(button.btnDis).toBe(true);
      vi.advanceTimersByTime(1000);
      labels.push(button.btnText);
    }
    // The first label is read before any tick and each of the 61 ticks adds one, which makes 62:
    // 60s down to 0s, then the final text.
    expect(labels).toEqual([...Array.from({ length: 61 }, (_, i) => `${60 - i}s`), '重新发送']);
    expect(button.btnDis).toBe(false);
    vi.advanceTimersByTime(5000);
    expect(button.btnText).toBe('重新发送');
  });

  it('a stopped count stays where it stood', () => {
    const { button, countdown } = world();
    countdown.countDown();
    vi.advanceTimersByTime(3000);
    countdown.stop();
    vi.advanceTimersByTime(70000);
    // Three ticks take 60s to 57s; stopping does not enable the button again.
    expect(button).toEqual({ btnText: '57s', btnDis: true });
  });
});

describe('sending a code', () => {
  it('sends the number with its event, toasts "发送成功" and shows 60s at once', async () => {
    const { server, platform, button, countdown } = world();
    server.answer(SMS, { code: 1, msg: '发送成功' });
    await countdown.send('13800138000', 'register');
    expect(server.to(SMS).map((r) => r.fields)).toEqual([{ mobile: '13800138000', event: 'register' }]);
    expect(platform.toasts()).toEqual(['发送成功']);
    expect(button).toEqual({ btnText: '60s', btnDis: true });
  });

  it('a number that fails the rule is refused before anything is sent', async () => {
    const { server, platform, button, countdown } = world();
    await countdown.send('+8613800138000', 'login');
    // The +86 prefix breaks the eleven-digit rule, so no request leaves at all.
    expect(server.requests).toEqual([]);
    expect(platform.toasts()).toEqual(['手机号格式错误']);
    expect(button.btnDis).toBe(false);
  });

  it.each([
    ['a refusal shows the server message', { code: 0, msg: '发送频繁' }, ['发送频繁']],
    ['a refusal without a message shows nothing', { code: 0 }, []],
    ['no response shows nothing', NO_RESPONSE, []],
  ])('%s and starts no count', async (_name, answer, toasts) => {
    const { server, platform, button, countdown } = world();
    server.answer(SMS, answer);
    await countdown.send('13800138000', 'login');
    expect(platform.toasts()).toEqual(toasts);
    expect(button).toEqual({ btnText: SEND_CODE_LABEL, btnDis: false });
    // Two more seconds would expose a count that had started without changing the label at once.
    vi.advanceTimersByTime(2000);
    expect(button.btnText).toBe(SEND_CODE_LABEL);
  });

  it('sends once for taps while the button is counting or the first send is on the way', async () => {
    const { server, countdown } = world();
    server.answer(SMS, { code: 1, msg: 'ok' });
    // Holding the answer keeps the first send unfinished while the second tap arrives.
    server.hold(SMS);
    const first = countdown.send('13800138000', 'login');
    const second = countdown.send('13800138000', 'login');
    server.release(SMS);
    await Promise.all([first, second]);
    await countdown.send('13800138000', 'login');
    expect(server.to(SMS)).toHaveLength(1);
    // 61 seconds run the count out, so the button accepts a send again.
    vi.advanceTimersByTime(61000);
    await countdown.send('13800138000', 'login');
    expect(server.to(SMS)).toHaveLength(2);
  });
});
