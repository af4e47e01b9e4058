import type { AppContext } from '../../../../app/context';
import { HOME_TAB } from '../../../../services/session';

/** Both own-shop screens load the shop from here. */
export const MINE_REFIT_SHOP_PATH = 'mobile/Car/getMineRefiInfo';
export const SIGNED_OUT_TEXT = '请先登陆,即将返回...';
export const SHOP_UNAVAILABLE_TEXT = '获取店铺信息失败';
/** After either notice the screen waits this long before it leaves. */
export const LEAVE_DELAY_MS = 1500;

/** How the refit-shop screens leave after a notice: to the home tab (signed out, or a shop already owned) or back (no shop to show). */
export function leaveAfter(ctx: AppContext, title: string, where: 'home' | 'back'): void {
  const { nav, ui } = ctx.platform;
  ui.toast({ title, icon: 'none' });
  setTimeout(() => void (where === 'home' ? nav.switchTab(HOME_TAB) : nav.back()).catch(() => undefined), LEAVE_DELAY_MS);
}
