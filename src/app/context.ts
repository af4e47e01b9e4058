import type { PhoneInfo, Platform } from '../platform/types';
import type { Request } from '../services/request';

/** What every screen controller is given: the app-wide services registered at start. */
export interface AppContext {
  platform: Platform;
  /** The API client. */
  Request: Request;
  /** Base URL of the API server, ending with "/". */
  baseUrl: string;
  /** The device's system information, read once at start. */
  phoneInfo: PhoneInfo;
}

export type Query = Record<string, string>;

/** Lifecycle hooks a screen controller may implement. */
export interface ScreenHooks {
  onLoad?(query: Query): void;
  onShow?(): void;
  onReady?(): void;
  onHide?(): void;
  onUnload?(): void;
  onReachBottom?(): void;
  onNavigationBarButtonTap?(button: { index: number; text?: string }): void;
}

/** A controller: its reactive `state`, its hooks, and its handlers under the screen's own names. */
export type ScreenController<S extends object = object> = ScreenHooks & { state: S };

export type ControllerFactory<S extends object = object> = (ctx: AppContext) => ScreenController<S>;
