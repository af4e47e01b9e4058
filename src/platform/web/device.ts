import type { DeviceFacility, PhoneInfo, Position } from '../types';
import { getFile } from './files';

/** "android", "ios" or "web", from the browser's user agent. */
export function platformName(userAgent: string, maxTouchPoints = 0): 'android' | 'ios' | 'web' {
  if (/android/i.test(userAgent)) return 'android';
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'ios';
  // iPadOS asks for the desktop site and says "Macintosh"; touch gives it away.
  if (/macintosh/i.test(userAgent) && maxTouchPoints > 1) return 'ios';
  return 'web';
}

let statusBarHeight: number | undefined;

/** The top safe-area inset in CSS pixels, measured once; 0 where the browser has none. */
function measureStatusBarHeight(): number {
  if (statusBarHeight !== undefined) return statusBarHeight;
  const probe = document.createElement('div');
  probe.style.cssText = 'position:fixed;top:0;left:0;width:0;visibility:hidden;pointer-events:none;height:env(safe-area-inset-top, 0px)';
  document.body.appendChild(probe);
  const height = probe.getBoundingClientRect().height;
  probe.remove();
  statusBarHeight = Number.isFinite(height) && height > 0 ? Math.round(height) : 0;
  return statusBarHeight;
}

function clickLink(href: string, options: { download?: string; newTab?: boolean } = {}): void {
  const link = document.createElement('a');
  link.href = href;
  if (options.download !== undefined) link.download = options.download;
  if (options.newTab) link.target = '_blank';
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
}

function fileNameOf(url: string, type: string): string {
  const last = url.split(/[?#]/)[0].split('/').pop() ?? '';
  if (/\.\w+$/.test(last)) return last;
  const extension = type.split('/')[1]?.replace('jpeg', 'jpg') || 'png';
  return `share.${extension}`;
}

/** The picture itself: a file the app downloaded or picked, else fetched from its address. */
async function pictureBlob(url: string): Promise<Blob | undefined> {
  const held = getFile(url);
  if (held) return held;
  try {
    const response = await fetch(url);
    return response.ok ? await response.blob() : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Shares a picture (a downloaded file's path or an address): through the system share sheet
 * where the browser can share files, else by saving it as a download.
 */
async function shareImage(url: string, saved: (text: string) => void): Promise<void> {
  const blob = await pictureBlob(url);
  if (blob) {
    const file = new File([blob], fileNameOf(url, blob.type), { type: blob.type || 'image/png' });
    if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
      try {
        await navigator.share({ files: [file] });
        return;
      } catch (error) {
        if (error instanceof Error && error.name === 'AbortError') throw new Error('shareWithSystem:fail cancel');
        // Any other refusal: fall through to saving the picture.
      }
    }
    const objectUrl = URL.createObjectURL(blob);
    clickLink(objectUrl, { download: file.name });
    setTimeout(() => URL.revokeObjectURL(objectUrl), 60000);
    // A download happens quietly in most phone browsers: say where the picture went.
    saved(SAVED_TO_DOWNLOADS);
    return;
  }
  // The picture could not be read (another origin without CORS): let the browser show it beside the app.
  if (/^(https?:|blob:|data:)/i.test(url)) clickLink(url, { newTab: true });
  else throw new Error('shareWithSystem:fail no such file');
}

/** How long a position may take before the lookup counts as failed. */
const POSITION_TIMEOUT_MS = 15000;

function getPosition(): Promise<Position> {
  return new Promise((resolve, reject) => {
    if (typeof navigator === 'undefined' || !navigator.geolocation) {
      reject(new Error('getLocation:fail geolocation:12 position unavailable'));
      return;
    }
    navigator.geolocation.getCurrentPosition(
      (position) => resolve({ latitude: position.coords.latitude, longitude: position.coords.longitude }),
      (error) => {
        // A slow fix says nothing about the permission or the location services, so it does not carry their code.
        if (error.code === error.TIMEOUT) reject(new Error('getLocation:fail timeout'));
        else
          reject(
            new Error(
              `getLocation:fail geolocation:12 ${error.code === error.PERMISSION_DENIED ? 'permission denied' : 'position unavailable'}`,
            ),
          );
      },
      { enableHighAccuracy: false, timeout: POSITION_TIMEOUT_MS, maximumAge: 60000 },
    );
  });
}

/** Shown when a picture to share was saved as a download instead. */
export const SAVED_TO_DOWNLOADS = '图片已保存到下载文件夹';

/** `notify` shows a short message (the platform's toast). */
export function createWebDevice(notify: (text: string) => void = () => undefined): DeviceFacility {
  return {
    systemInfo(): PhoneInfo {
      return {
        platform: platformName(navigator.userAgent, navigator.maxTouchPoints ?? 0),
        screenWidth: window.screen?.width || window.innerWidth,
        screenHeight: window.screen?.height || window.innerHeight,
        windowWidth: window.innerWidth,
        windowHeight: window.innerHeight,
        statusBarHeight: measureStatusBarHeight(),
        pixelRatio: window.devicePixelRatio || 1,
      };
    },
    makePhoneCall(phoneNumber: string) {
      const number = String(phoneNumber ?? '').replace(/\s+/g, '');
      if (number) clickLink(`tel:${number}`);
    },
    shareImage: (url) => shareImage(url, notify),
    getPosition,
    async lockOrientation(orientation) {
      const target = window.screen?.orientation as (ScreenOrientation & { lock?: (o: string) => Promise<void> }) | undefined;
      try {
        await target?.lock?.(orientation);
      } catch {
        // Browsers refuse outside full screen; the layout is portrait anyway.
      }
    },
  };
}
