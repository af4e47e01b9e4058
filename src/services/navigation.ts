import type { Platform, ToastOptions } from '../platform/types';

export const HOME_TAB = '/pages/index/index';
export const MY_TAB = '/pages/My/My';
export const LOGIN_ROUTE = '/pages/index/login';

/** How long a screen lets its notice be read before it leaves. */
export const LEAVE_DELAY_MS = 1500;

/** Where a screen goes after its notice: back, one of two tabs, or a way of its own. */
export type Destination = 'back' | 'home' | 'my-tab' | (() => Promise<unknown>);

/**
 * Shows the notice (a bare text is a toast without an icon; an empty title shows nothing) and
 * leaves `delayMs` later. A navigation the stack refuses is ignored.
 */
export function leaveAfter(
  ctx: { platform: Pick<Platform, 'nav' | 'ui'> },
  notice: string | ToastOptions,
  where: Destination,
  delayMs = LEAVE_DELAY_MS,
): void {
  const { nav, ui } = ctx.platform;
  const toast = typeof notice === 'string' ? { title: notice, icon: 'none' as const } : notice;
  if (toast.title) ui.toast(toast);
  const go = () => {
    if (where === 'back') return nav.back();
    if (where === 'home') return nav.switchTab(HOME_TAB);
    if (where === 'my-tab') return nav.switchTab(MY_TAB);
    return where();
  };
  setTimeout(() => void go().catch(() => undefined), delayMs);
}
