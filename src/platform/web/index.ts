import type { NavFacility, Platform } from '../types';
import { createWebDevice } from './device';
import { createEvents } from './events';
import { createWebHttp } from './http';
import { createWebMedia } from './media';
import { createWebPayment } from './payment';
import { createWebRuntime } from './runtime';
import { createWebSocial } from './social';
import { createWebStorage } from './storage';
import { createWebUi } from './ui';

export { dismissTopLayer, hasOpenLayer } from './ui';

/** The browser platform. Navigation belongs to the screen host, which hands its facility in. */
export interface WebPlatformOptions {
  nav: NavFacility;
  /** The screen host's title bar: sets the current screen's title. */
  setTitle?: (title: string) => void;
}

export function createWebPlatform({ nav, setTitle }: WebPlatformOptions): Platform {
  const ui = { ...createWebUi(), setNavigationBarTitle: (title: string) => setTitle?.(title) };
  return {
    nav,
    ui,
    storage: createWebStorage(),
    http: createWebHttp(),
    device: createWebDevice((title) => ui.toast({ title, icon: 'none' })),
    media: createWebMedia(),
    social: createWebSocial(),
    payment: createWebPayment(),
    events: createEvents(),
    runtime: createWebRuntime(),
  };
}
