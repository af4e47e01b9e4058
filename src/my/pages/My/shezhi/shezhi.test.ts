/*
 * Exercises the settings controller against a scripted server, a fake platform and fake timers.
 * `world` fills the storage and shows the screen, so most tests start with the stored record
 * already on display. The cases follow profile edits, verification codes, number and password
 * changes, and the ways of signing out. Holding and releasing an answer lets a test act while a
 * request is still on its way. What counts is the requests sent, the toasts, the navigation and
 * what remains in storage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ToastOptions } from '../../../../platform/types';
import { createTestWorld, NO_RESPONSE, settle } from '../../../../testing/scripted-server';
import createShezhi from './shezhi';

const UPDATE = 'mobile/User/updateMineInfo';
const SEND_CODE = 'mobile/User/sendValidationChangeMobileCode';
const LOGOUT = 'api/user/logout';

/**
 * With no number bound and gender 0 this is the least filled-in record; tests that need more
 * override single fields.
 */
const RECORD = { id: 8, token: 'tok-8', nickname: '老张', avatar: 'https://img.test/8.png', mobile: '', gender: 0, account_code_status: 1 };

/**
 * Storage is filled before `onShow`, because that is when the controller checks the token and
 * reads the record.
 */
function world(record: object | null = RECORD, { signedIn = true } = {}) {
  const w = createTestWorld();
  if (signedIn) w.platform.storage.set('token', 'tok-8');
  if (record) w.platform.storage.set('user_info', record);
  const c = createShezhi(w.ctx);
  c.onShow();
  // Finds the options of the first toast with this title, or undefined when there was none, so the
  // mask and icon can be checked too.
  const toastOf = (title: string) => w.platform.callsOf('ui.toast').find((args) => (args[0] as ToastOptions).title === title)?.[0];
  return { ...w, c, toastOf };
}

function changed(data: object) {
  return { code: 20000, msg: '修改成功', data };
}

beforeEach(() => {
  // Installed before a test creates its controller, so the countdown and the delayed navigations
  // run on the fake clock.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('settings: showing the stored record', () => {
  it.each([
    ['no number bound, gender unknown', { mobile: '', gender: 0 }, ['', '手机验证码', '未知']],
    ['a number bound, male', { mobile: '13600001005', gender: 1 }, ['13600001005', '原手机验证码', '男']],
    ['female', { mobile: '13600001005', gender: 2 }, ['13600001005', '原手机验证码', '女']],
  ])('%s', (_name, fields, [mobile, label, gender]) => {
    const { c } = world({ ...RECORD, ...fields });
    // An empty number also decides the label: only a bound one is called 原手机验证码.
    expect([c.state.mobile, c.state.label_title, c.state.gender_title, c.state.name_model.nickname]).toEqual([
      mobile,
      label,
      gender,
      '老张',
    ]);
  });

  it('without a token asks to log in and switches to the personal centre 1500 ms later', async () => {
    const { c, platform, toastOf } = world(RECORD, { signedIn: false });
    expect(toastOf('请先登陆')).toMatchObject({ mask: true });
    // A record is stored here, but without a token `onShow` stops before reading it.
    expect(c.state.user_info).toEqual({});
    vi.advanceTimersByTime(1499);
    expect(platform.navigations()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(platform.navigations()).toEqual(['switchTab /pages/My/My']);
  });
});

describe('settings: nickname, gender and avatar', () => {
  it('a changed nickname stores the new record and token, shows it and closes the layer', async () => {
    const { c, server, platform, toastOf } = world();
    // The line break at the end of the avatar is deliberate: the stored record must come out
    // without it.
    server.answer(UPDATE, changed({ ...RECORD, token: 'tok-8b', nickname: '张三', avatar: 'https://img.test/8.png\n' }));
    c.openNameLayer();
    c.state.name_model.nickname = '张三';
    await c.submitNickName();
    // Only the edited field is sent, not the whole record.
    expect(server.last(UPDATE)!.fields).toEqual({ nickname: '张三' });
    expect(platform.storage.get('token')).toBe('tok-8b');
    expect(platform.storage.get('user_info')).toMatchObject({ nickname: '张三', avatar: 'https://img.test/8.png' });
    expect([c.state.user_info.nickname, c.state.name_show]).toEqual(['张三', false]);
    expect(toastOf('修改成功')).toMatchObject({ mask: true });
  });

  it('an answer without a token keeps the stored one, so the user stays signed in', async () => {
    const { c, server, platform } = world();
    // Takes the token out of the record, so the controller has to fall back on the stored "tok-8".
    const { token: _dropped, ...withoutToken } = RECORD;
    server.answer(UPDATE, changed({ ...withoutToken, nickname: '张三' }));
    c.state.name_model.nickname = '张三';
    await c.submitNickName();
    expect(platform.storage.get('token')).toBe('tok-8');
    expect(platform.storage.get('user_info')).toMatchObject({ nickname: '张三' });
  });

  it('a refused nickname toasts why and keeps the layer open with what was typed', async () => {
    const { c, server, platform, toastOf } = world();
    server.answer(UPDATE, { code: 40000, msg: '昵称（nickname）不能超过 20 个字符' });
    c.openNameLayer();
    c.state.name_model.nickname = '很长的名字';
    await c.submitNickName();
    expect(toastOf('昵称（nickname）不能超过 20 个字符')).toMatchObject({ mask: true });
    // A refusal never reaches the step that shows a record, so the typed name is not overwritten
    // by the old one.
    expect([c.state.name_show, c.state.name_model.nickname]).toEqual([true, '很长的名字']);
    expect(platform.storage.get('user_info')).toEqual(RECORD);
  });

  it('a second tap on "提交" while the first is on its way sends nothing more', async () => {
    const { c, server } = world();
    server.answer(UPDATE, changed(RECORD));
    // The answer is held back so that both taps fall while the first request is open. The second
    // returns at once because the name "nickname" is still busy.
    server.hold(UPDATE);
    const taps = [c.submitNickName(), c.submitNickName()];
    server.release(UPDATE);
    await Promise.all(taps);
    expect(server.to(UPDATE)).toHaveLength(1);
  });

  it.each([
    ['taken', changed({ ...RECORD, gender: 2 }), '女'],
    ['refused: the record’s gender comes back', { code: 40000, msg: '请稍后再试' }, '未知'],
    ['lost on the network: the record’s gender comes back', NO_RESPONSE, '未知'],
  ])('choosing "女" shows it at once and sends 2; %s', async (_name, answer, shownAfter) => {
    const { c, server } = world();
    server.answer(UPDATE, answer);
    server.hold(UPDATE);
    const change = c.changeGenderList({ value: 2 });
    // Checked before the answer is released, which proves that the new title does not wait for the
    // server.
    expect(c.state.gender_title).toBe('女');
    server.release(UPDATE);
    await change;
    expect(server.last(UPDATE)!.fields).toEqual({ gender: '2' });
    expect(c.state.gender_title).toBe(shownAfter);
  });

  it.each([
    ['a failed pick', new Error('chooseImage:fail cancel'), ['文件选择失败'], false],
    ['a picture of exactly 4 MB', [{ path: 'fake://a.png', size: 4194304, name: 'a.png' }], ['修改成功'], true],
    ['a picture one byte larger', [{ path: 'fake://a.png', size: 4194305, name: 'a.png' }], ['文件不能大于4M'], false],
  ])('avatar: %s', async (_name, picked, toasts, uploaded) => {
    const { c, server, platform } = world();
    platform.pickedFiles = picked;
    server.answer(UPDATE, changed({ ...RECORD, avatar: 'https://img.test/new.png' }));
    await c.uploadAvatar();
    expect(platform.toasts()).toEqual(toasts);
    expect(platform.callsOf('http.upload')).toHaveLength(uploaded ? 1 : 0);
    // The profile is sent the path the upload answered with, not the local path of the picked
    // file.
    expect(server.to(UPDATE).map((r) => r.fields)).toEqual(uploaded ? [{ avatar: '/uploads/fake.png' }] : []);
    // The busy indicator never outlives the attempt.
    expect(platform.callsOf('ui.showLoading').length).toBe(platform.callsOf('ui.hideLoading').length);
  });

  it('avatar: a failed upload toasts "上传失败" and changes nothing', async () => {
    const { c, server, platform } = world();
    platform.pickedFiles = [{ path: 'fake://a.png', size: 100, name: 'a.png' }];
    platform.onUpload = () => ({ status: 500, body: 'oops' });
    await c.uploadAvatar();
    expect(platform.toasts()).toEqual(['上传失败']);
    // The profile request comes after a successful upload, so here it is not sent at all.
    expect(server.to(UPDATE)).toEqual([]);
  });
});

describe('settings: codes, number and password', () => {
  it('counts 剩余（59）… 剩余（2） a second apart after a first second on "获取验证码", and offers the code again after 59 s', async () => {
    const { c, server } = world({ ...RECORD, mobile: '13600001005' });
    server.answer(SEND_CODE, { code: 20000, msg: '发送成功' });
    await c.getSmsCode();
    const labels = [c.state.code_text];
    // Gives 60 labels with the one taken before the loop. Tick 1 shows 59 and tick 58 shows 2;
    // tick 59 brings the counter to 0 and puts the first label back, so 剩余（1） is never seen.
    for (let i = 0; i < 59; i++) {
      vi.advanceTimersByTime(1000);
      labels.push(c.state.code_text);
    }
    expect(labels).toEqual(['获取验证码', ...Array.from({ length: 58 }, (_, i) => `剩余（${59 - i}）`), '获取验证码']);
    expect([c.state.is_countdown, c.state.countdown_seconds]).toEqual([false, 59]);
  });

  it.each([
    ['a bound number gets the code without typing', '13600001005', '', {}],
    ['without one the typed new number is sent', '', '13912345678', { mobile: '13912345678' }],
  ])('%s', async (_name, bound, typed, fields) => {
    const { c, server } = world({ ...RECORD, mobile: bound });
    server.answer(SEND_CODE, { code: 20000, msg: '发送成功' });
    c.state.mobile_data.mobile = typed;
    await c.getSmsCode();
    expect(server.to(SEND_CODE).map((r) => r.fields)).toEqual([fields]);
    expect(c.state.is_countdown).toBe(true);
    // Taps during the countdown send nothing more.
    vi.advanceTimersByTime(5000);
    await c.getSmsCode();
    expect(server.to(SEND_CODE)).toHaveLength(1);
  });

  it('asks for the new number first when none is bound, and shows a refusal without counting', async () => {
    const { c, server, platform } = world();
    await c.getSmsCode();
    // With nothing typed the handler stops before the request. The later call goes through, so the
    // early return has freed the name it was running under.
    expect(server.requests).toEqual([]);
    expect(platform.toasts()).toEqual(['请先填写绑定的手机号']);
    server.answer(SEND_CODE, { code: 40000, msg: '该手机号已被其他账号绑定' });
    c.state.mobile_data.mobile = '13912345678';
    await c.getSmsCode();
    expect(platform.toasts()).toEqual(['请先填写绑定的手机号', '该手机号已被其他账号绑定']);
    expect([c.state.is_countdown, c.state.code_text]).toEqual([false, '获取验证码']);
  });

  it('leaving the screen stops the count', async () => {
    const { c, server } = world({ ...RECORD, mobile: '13600001005' });
    server.answer(SEND_CODE, { code: 20000, msg: 'ok' });
    await c.getSmsCode();
    // Three ticks show 59, 58 and 57, which is the label expected to remain.
    vi.advanceTimersByTime(3000);
    c.onUnload();
    // Longer than the whole countdown, so a timer left running would have changed the label.
    vi.advanceTimersByTime(70000);
    expect(c.state.code_text).toBe('剩余（57）');
  });

  it.each([
    [
      'number',
      'submitModel',
      () => ({ mobile_data: { code: '123456', mobile: '13912345678' } }),
      { code: '123456', mobile: '13912345678' },
    ],
    [
      'password',
      'submitPassword',
      () => ({ password_data: { code: '654321', password: 'newpass88' } }),
      { code: '654321', password: 'newpass88' },
    ],
  ] as const)('%s change: success ends on the personal centre, storage untouched', async (_name, handler, typed, fields) => {
    const { c, server, platform, toastOf } = world();
    Object.assign(c.state, typed());
    server.answer(UPDATE, changed(RECORD));
    server.hold(UPDATE);
    // Both taps happen while the answer is held, and only one request may result.
    const taps = [c[handler](), c[handler]()];
    server.release(UPDATE);
    await Promise.all(taps);
    expect(server.to(UPDATE).map((r) => r.fields)).toEqual([fields]);
    expect(toastOf('修改成功')).toMatchObject({ mask: true });
    expect(platform.navigations()).toEqual(['switchTab /pages/My/My']);
    // The one write is made by `world` itself. The change stores nothing, although the answer
    // carries a record.
    expect(platform.callsOf('storage.set').filter(([key]) => key === 'user_info')).toHaveLength(1);
  });

  it('a refused change toasts why and stays with what was typed', async () => {
    const { c, server, platform } = world();
    c.openPasswordLayer();
    c.state.password_data = { code: '000000', password: 'newpass88' };
    server.answer(UPDATE, { code: 40000, msg: '验证码错误' });
    await c.submitPassword();
    expect(platform.toasts()).toEqual(['验证码错误']);
    expect(platform.navigations()).toEqual([]);
    // A refusal closes no layer and clears no field, so the code can be corrected without typing
    // the password again.
    expect([c.state.password_show, c.state.password_data.password]).toEqual([true, 'newpass88']);
  });
});

describe('settings: signing out and cancelling the account', () => {
  it('cancel closes the box with its message and keeps the user signed in', () => {
    const { c, platform } = world();
    c.tuichu();
    expect(c.state.signOutShow).toBe(true);
    c.cancel();
    expect(c.state.signOutShow).toBe(false);
    expect(platform.toasts()).toEqual(['取消退出登陆！']);
    // Closing the box touches only the screen state, so the token is still stored.
    expect(platform.storage.get('token')).toBe('tok-8');
  });

  it('confirm ends the session on the server, removes both keys and restarts at sign-in 500 ms later', async () => {
    const { c, server, platform, toastOf } = world();
    // The controller does not read this answer; the code and message have no effect on the
    // sign-out.
    server.answer(LOGOUT, { code: 1, msg: '退出成功' });
    c.tuichu();
    c.confirm();
    c.confirm();
    await settle();
    // The list has one entry, so the second confirm sent nothing. The request still carries the
    // old token, although storage is emptied right after it is started.
    expect(server.to(LOGOUT).map((r) => r.headers.token)).toEqual(['tok-8']);
    // Removed keys read back as empty strings from the storage.
    expect([platform.storage.get('token'), platform.storage.get('user_info'), c.state.signOutShow]).toEqual(['', '', false]);
    expect(toastOf('退出成功')).toMatchObject({ icon: 'success' });
    // One millisecond before the delay ends nothing may have moved; the next one triggers the
    // restart.
    vi.advanceTimersByTime(499);
    expect(platform.navigations()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(platform.navigations()).toEqual(['reLaunch /pages/index/login']);
  });

  it('signs out on the device even when the server cannot be reached', async () => {
    const { c, server, platform } = world();
    // The request gets no answer at all, yet the token must be gone.
    server.answer(LOGOUT, NO_RESPONSE);
    c.confirm();
    await settle();
    expect(platform.storage.get('token')).toBe('');
  });

  it.each([
    ['confirmed: signed out on the device only, home tab, then "注销成功"', { confirm: true, cancel: false }, true],
    ['cancelled: nothing happens', { confirm: false, cancel: true }, false],
  ])('注销 %s', async (_name, answer, accountCancelled) => {
    const { c, server, platform } = world();
    // Answers the confirmation box that `zhuxiao` waits for.
    platform.modalAnswers = [answer];
    await c.zhuxiao();
    expect(platform.callsOf('ui.showModal')[0][0]).toMatchObject({ title: '提示', content: '确认要注销账户么？' });
    // Holds for both cases: even a confirmed cancellation sends nothing to the server.
    expect(server.requests).toEqual([]);
    expect(platform.storage.get('token')).toBe(accountCancelled ? '' : 'tok-8');
    // No clock is advanced here, because this path goes to the home tab without a delay.
    expect(platform.navigations()).toEqual(accountCancelled ? ['reLaunch /pages/index/index'] : []);
    expect(platform.toasts()).toEqual(accountCancelled ? ['注销成功'] : []);
  });
});
