import { CODE_NEW_VERSION, type ApiResponse, type VersionData } from '../../contract';
import { hasCode } from '../services/api-answer';
import { NETWORK_TIMEOUT_MS } from '../services/request';
import type { AppContext } from './context';

/** The update check waits this long after launch so it never competes with the first screens. */
export const UPDATE_CHECK_DELAY_MS = 120000;
export const UPDATE_FOLDER = '_doc/update/';

let timer: ReturnType<typeof setTimeout> | undefined;

/** At launch only the timer starts; the orientation stays free until it fires. */
export function startLaunchSequence(ctx: Pick<AppContext, 'platform' | 'Request' | 'baseUrl'>): void {
  stopLaunchSequence();
  timer = setTimeout(() => {
    timer = undefined;
    void checkForUpdate(ctx);
  }, UPDATE_CHECK_DELAY_MS);
}

/** An app closed before the timer fires neither locks its orientation nor checks for updates. */
export function stopLaunchSequence(): void {
  if (timer !== undefined) clearTimeout(timer);
  timer = undefined;
}

export async function checkForUpdate(ctx: Pick<AppContext, 'platform' | 'Request' | 'baseUrl'>): Promise<void> {
  const { platform } = ctx;
  try {
    await platform.device.lockOrientation('portrait-primary');
  } catch {
    // A device that refuses the lock still gets its update check.
  }

  let answer: unknown;
  try {
    answer = await ctx.Request.post('mobile/Home/getV', { v: platform.runtime.version().name });
  } catch {
    return;
  }
  if (!hasCode(answer, CODE_NEW_VERSION)) return;

  const { confirm } = await platform.ui.showModal({
    title: '温馨提示',
    content: '温馨提示您：App版本已更新，点击可直接下载新的App',
    showCancel: false,
    confirmText: '立即更新',
  });
  if (!confirm) return;

  platform.ui.toast({ title: '正在更新...', icon: 'none' });
  const url = downloadAddress((answer as ApiResponse<VersionData>).data?.url, ctx.baseUrl);
  let filePath: string;
  try {
    if (!url) throw new Error('no download address');
    const download = await platform.http.download({ url, folder: UPDATE_FOLDER, timeoutMs: NETWORK_TIMEOUT_MS });
    if (download.status !== 200) throw new Error(`download status ${download.status}`);
    filePath = download.filePath;
  } catch {
    await platform.ui.alert('更新失败');
    return;
  }

  platform.ui.toast({ title: '正在安装...', icon: 'none' });
  try {
    await platform.runtime.install(filePath);
  } catch {
    await platform.ui.alert('安装失败');
    return;
  }
  await platform.ui.alert('应用更新完成');
  platform.runtime.restart();
}

/**
 * Only an http(s) address is fetched. An address without a scheme is a path on the API server,
 * under `baseUrl` as every other path the server returns (also when the server sits in a folder).
 */
function downloadAddress(url: unknown, baseUrl: string): string | undefined {
  if (typeof url !== 'string' || !url.trim()) return undefined;
  const text = url.trim();
  // The base URL itself may be relative to the page (a same-origin server).
  const here = typeof location === 'undefined' ? undefined : location.href;
  const isAbsolute = /^[a-z][a-z\d+.-]*:|^\/\//i.test(text);
  const address = isAbsolute ? parse(text, parse(baseUrl, here)?.href) : parse(baseUrl + text.replace(/^\/+/, ''), here);
  return address && (address.protocol === 'http:' || address.protocol === 'https:') ? address.href : undefined;
}

function parse(address: string, base?: string): URL | undefined {
  try {
    return new URL(address, base);
  } catch {
    return undefined;
  }
}
