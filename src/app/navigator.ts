import type { NavFacility, UiFacility } from '../platform/types';
import { resolveTarget, type NavTarget } from './route-path';
import { isTabRoute } from './routes';
import { RouteRefusedError, type StackNavigation } from './screen-stack';

export const COMING_SOON = '功能即将开放';

export interface NavigatorOptions {
  stack: StackNavigation;
  /** Read when needed: the platform is created after the navigator it is given. */
  ui: () => Pick<UiFacility, 'toast'>;
  /** Development builds name the refused route; production ones only say it is coming. */
  isDev: boolean;
}

/**
 * The screen stack as the platform's `nav` facility: targets are resolved against the
 * current screen, and a refused route is told to the user instead of opening nothing silently.
 */
export class Navigator implements NavFacility {
  constructor(private readonly options: NavigatorOptions) {}

  push(url: string): Promise<void> {
    const target = this.resolve(url);
    return this.guard(this.options.stack.push(target.route, target.query));
  }

  back(delta = 1): Promise<void> {
    return this.options.stack.back(delta);
  }

  switchTab(url: string): Promise<void> {
    return this.guard(this.options.stack.switchTab(this.resolve(url).route));
  }

  reLaunch(url: string): Promise<void> {
    const target = this.resolve(url);
    return this.guard(this.options.stack.reLaunch(target.route, target.query));
  }

  /** Opens a screen named by an address: a tab is switched to, any other screen pushed. */
  open(target: NavTarget): Promise<void> {
    return this.guard(
      isTabRoute(target.route) ? this.options.stack.switchTab(target.route) : this.options.stack.push(target.route, target.query),
    );
  }

  private resolve(url: string): NavTarget {
    return resolveTarget(url, this.options.stack.top?.route ?? '');
  }

  // A refused route has been told to the user; screens never act on a navigation's outcome,
  // so it settles quietly rather than leaving an unhandled rejection in every caller.
  private guard(navigation: Promise<void>): Promise<void> {
    return navigation.catch((error: unknown) => {
      if (error instanceof RouteRefusedError) {
        this.tell(error);
        return;
      }
      console.error('Navigation failed', error);
      throw error;
    });
  }

  private tell(error: RouteRefusedError): void {
    if (!this.options.isDev) {
      this.options.ui().toast({ title: COMING_SOON, icon: 'none' });
      return;
    }
    console.error(error.message);
    this.options.ui().toast({ title: `未开放：${error.route}`, icon: 'none', duration: 3000 });
  }
}
