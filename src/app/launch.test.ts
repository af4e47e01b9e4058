/*
 * Runs the launch sequence on fake timers against a scripted server and a platform that records
 * its calls. Each test scripts the answers, starts the sequence, moves the clock past the delay
 * and compares the ordered log from `seen` with the expected steps. The pending timer lives in a
 * variable of the launch module, so it has to be stopped between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestWorld, NO_RESPONSE, settle } from '../testing/scripted-server';
import { startLaunchSequence, stopLaunchSequence, UPDATE_CHECK_DELAY_MS } from './launch';

const NEW_VERSION = { code: 20001, msg: '有新版本', data: { url: 'https://dl.example.test/tolvane-1.2.0.apk' } };
const UPDATE_MODAL = {
  title: '温馨提示',
  content: '温馨提示您：App版本已更新，点击可直接下载新的App',
  showCancel: false,
  confirmText: '立即更新',
};

function world() {
  const w = createTestWorld();
  // What the user saw and what the app did, in order.
  const seen = () =>
    w.platform.calls
      .filter((c) => ['ui.toast', 'ui.alert', 'ui.showModal', 'http.download', 'runtime.install', 'runtime.restart'].includes(c.name))
      .map((c) => {
        // The recorded argument differs by call: toast and download take an object, alert takes a
        // bare string.
        const arg = c.args[0] as { title?: string; url?: string } | string | undefined;
        if (c.name === 'ui.toast') return `toast ${(arg as { title: string }).title}`;
        if (c.name === 'ui.alert') return `alert ${arg as string}`;
        if (c.name === 'ui.showModal') return 'modal';
        if (c.name === 'http.download') return `download ${(arg as { url: string }).url}`;
        // What remains are the two runtime calls, so 'runtime.install' is logged as 'install'.
        return c.name.replace('runtime.', '');
      });
  return { ...w, seen };
}

async function fire(): Promise<void> {
  await vi.advanceTimersByTimeAsync(UPDATE_CHECK_DELAY_MS);
  // The timer callback does not return the promise of the update check, so its remaining awaits
  // need a further chance to finish after the clock has moved.
  await settle();
}

describe('launch sequence', () => {
  beforeEach(() => {
    // Must come before the sequence starts, or its setTimeout would be a real two-minute wait.
    vi.useFakeTimers();
  });
  afterEach(() => {
    // Stopped while the fake clock is still installed, because the timer was created by it and
    // must be cleared by the matching clearTimeout.
    stopLaunchSequence();
    vi.useRealTimers();
  });

  it('does nothing until 120000 ms after launch, then locks portrait and posts the version', async () => {
    const { ctx, platform, server } = world();
    server.answer('mobile/Home/getV', { code: 20000, msg: 'ok', data: {} });
    startLaunchSequence(ctx);
    await vi.advanceTimersByTimeAsync(UPDATE_CHECK_DELAY_MS - 1);
    // At 119,999 ms even the orientation lock has not been requested.
    expect(platform.calls).toEqual([]);

    await fire();
    expect(platform.calls[0]).toEqual({ name: 'device.lockOrientation', args: ['portrait-primary'] });
    // The posted version is the name the platform reports for the running app.
    expect(server.requests.map((r) => [r.path, r.fields])).toEqual([['mobile/Home/getV', { v: '1.1.3' }]]);
  });

  it('never checks or locks when the app is closed within the delay', async () => {
    const { ctx, platform } = world();
    startLaunchSequence(ctx);
    await vi.advanceTimersByTimeAsync(60000);
    stopLaunchSequence();
    // Brings the clock to 180,000 ms in total, well past the moment the cancelled timer was due.
    await fire();
    expect(platform.calls).toEqual([]);
  });

  it('checks even when the orientation lock is refused', async () => {
    const { ctx, platform, server, seen } = world();
    platform.device.lockOrientation = async () => {
      throw new Error('not supported');
    };
    server.answer('mobile/Home/getV', NEW_VERSION);
    // Declining ends the check right after the modal, which is enough to prove that the refused
    // lock did not stop it.
    platform.modalAnswers = [{ confirm: false, cancel: false }];
    startLaunchSequence(ctx);
    await fire();
    expect(seen()).toEqual(['modal']);
  });

  // The check ends silently before the modal, whether the post rejects or the answer lacks the
  // new-version code.
  it.each([
    ['current version', { code: 20000, msg: 'ok', data: {} }],
    ['another code', { code: 40000, msg: 'x' }],
    ['no response', NO_RESPONSE],
  ])('%s: shows nothing', async (_name, answer) => {
    const { ctx, server, seen } = world();
    server.answer('mobile/Home/getV', answer);
    startLaunchSequence(ctx);
    await fire();
    expect(seen()).toEqual([]);
  });

  // A case is its name, the script that departs from the successful run, and the exact log
  // expected from `seen`.
  type Case = [
    string,
    {
      modal?: boolean;
      download?: { status: number; filePath: string } | Error;
      install?: 'success' | Error;
      /**
       * An empty string counts as a given address; leaving the field out keeps the one in
       * NEW_VERSION.
       */
      url?: string;
      baseUrl?: string;
    },
    string[],
  ];
  const url = NEW_VERSION.data.url;
  const cases: Case[] = [
    ['dismissed modal', { modal: false }, ['modal']],
    [
      'downloaded and installed',
      {},
      ['modal', 'toast 正在更新...', `download ${url}`, 'toast 正在安装...', 'install', 'alert 应用更新完成', 'restart'],
    ],
    [
      'download status 404',
      { download: { status: 404, filePath: '' } },
      ['modal', 'toast 正在更新...', `download ${url}`, 'alert 更新失败'],
    ],
    ['download failed', { download: new Error('timeout') }, ['modal', 'toast 正在更新...', `download ${url}`, 'alert 更新失败']],
    [
      'install failed',
      { install: new Error('bad package') },
      ['modal', 'toast 正在更新...', `download ${url}`, 'toast 正在安装...', 'install', 'alert 安装失败'],
    ],
    [
      'address relative to the API server',
      { url: '/uploads/app.apk' },
      [
        'modal',
        'toast 正在更新...',
        'download http://api.test/uploads/app.apk',
        'toast 正在安装...',
        'install',
        'alert 应用更新完成',
        'restart',
      ],
    ],
    [
      'address relative to an API server in a folder',
      { url: '/uploads/app.apk', baseUrl: 'http://api.test/app/' },
      [
        'modal',
        'toast 正在更新...',
        'download http://api.test/app/uploads/app.apk',
        'toast 正在安装...',
        'install',
        'alert 应用更新完成',
        'restart',
      ],
    ],
    ['address that is not http(s)', { url: 'javascript:alert(1)' }, ['modal', 'toast 正在更新...', 'alert 更新失败']],
    ['no address', { url: '' }, ['modal', 'toast 正在更新...', 'alert 更新失败']],
  ];

  it.each(cases)('new version, %s', async (_name, script, expected) => {
    const { ctx, platform, server, seen } = world();
    server.answer('mobile/Home/getV', script.url === undefined ? NEW_VERSION : { ...NEW_VERSION, data: { url: script.url } });
    platform.modalAnswers = [{ confirm: script.modal ?? true, cancel: false }];
    if (script.download) platform.downloadResult = script.download;
    if (script.install) platform.installResult = script.install;
    // The copy changes the base URL for the download address alone; the version request still goes
    // through the same Request object.
    startLaunchSequence(script.baseUrl ? { ...ctx, baseUrl: script.baseUrl } : ctx);
    await fire();
    expect(seen()).toEqual(expected);
    expect(platform.callsOf('ui.showModal')[0]).toEqual([UPDATE_MODAL]);
    // Cases that never reach the download pass this loop without a check.
    for (const [request] of platform.callsOf('http.download')) expect(request).toMatchObject({ folder: '_doc/update/', timeoutMs: 60000 });
    // The installed path comes from the download result, not from the address: NEW_VERSION names
    // tolvane-1.2.0.apk, yet app.apk is installed.
    if (expected.includes('install')) expect(platform.callsOf('runtime.install')).toEqual([['_doc/update/app.apk']]);
  });

  it('restarts only once the completion alert is dismissed', async () => {
    const { ctx, platform, server, seen } = world();
    server.answer('mobile/Home/getV', NEW_VERSION);
    // Leaves the completion alert open, so the await in front of the restart stays pending.
    platform.alertsDismissed = false;
    startLaunchSequence(ctx);
    await fire();
    // A restart would be logged after the alert and push 'install' out of the last two entries.
    expect(seen().slice(-2)).toEqual(['install', 'alert 应用更新完成']);
  });
});
