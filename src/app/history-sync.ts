import { formatLocation, parseLocation, type NavTarget } from './route-path';
import type { StackNavigation } from './screen-stack';

/** The part of `window.history` the host uses. */
export interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string, url?: string): void;
  replaceState(data: unknown, unused: string, url?: string): void;
  go(delta: number): void;
}

export interface HistorySyncOptions {
  history: HistoryLike;
  stack: StackNavigation;
  /** Closes an open modal, action sheet or preview; true when one was open. */
  dismissTopLayer: () => boolean;
  /**
   * Popup layers of the screens. While the visible screen has one open, an extra entry sits above
   * the screen's own, so the back key closes the layer even on a first screen (where it would
   * otherwise leave the app).
   */
  layers?: ScreenLayers;
  /** The current address hash, for an address the user typed or followed. */
  readAddress: () => string;
  /** Opens a screen named by an address. */
  open: (target: NavTarget) => Promise<void>;
}

/** The layers open over screens, by screen id. */
export interface ScreenLayers {
  hasOpen(screen: number | undefined): boolean;
  /** Closes the newest layer of that screen; false when it has none. */
  dismissTop(screen: number | undefined): boolean;
  subscribe(listener: () => void): unknown;
}

const WALK_TIMEOUT_MS = 1000;

interface EntryState {
  tolvaneDepth: number;
  /** The entry above a screen's own while a layer is open on it. */
  tolvaneLayer?: true;
}

function depthOf(state: unknown): number | undefined {
  const depth = (state as Partial<EntryState> | null)?.tolvaneDepth;
  return typeof depth === 'number' && depth >= 0 ? depth : undefined;
}

function isLayerEntry(state: unknown): boolean {
  return depthOf(state) !== undefined && (state as Partial<EntryState>).tolvaneLayer === true;
}

/**
 * Keeps the browser's session history in step with the screen stack: one entry per stacked
 * screen, entry n showing the address of screen n. The back key pops the stack; a switch of
 * tab or a relaunch walks history back to the first entry, so nothing stale is left to go
 * back into, and the back key on a lone screen leaves the app — unless a layer is open on it.
 */
export class HistorySync {
  private depth: number;
  /** A `go` of ours is under way; its popstate only tells where it landed. */
  private walking = false;
  private walks = 0;
  /** The screen whose layer entry is the current one; undefined when on a screen's own entry. */
  private layerEntryOf: number | undefined;

  constructor(private readonly options: HistorySyncOptions) {
    this.depth = depthOf(options.history.state) ?? 0;
    options.stack.subscribe(() => this.sync());
    options.layers?.subscribe(() => this.sync());
  }

  /** Brings history in line with the stack. */
  sync(): void {
    if (this.walking) return;
    const { history, stack } = this.options;
    const screens = stack.screens;
    if (screens.length === 0) return;
    const top = screens.length - 1;
    const topId = screens[top].id;
    const layerOpen = this.options.layers?.hasOpen(topId) ?? false;
    if (this.layerEntryOf !== undefined) {
      if (this.layerEntryOf === topId && this.depth === top && layerOpen) {
        history.replaceState(this.entry(this.depth, true), '', this.addressOf(this.depth));
        return;
      }
      // The layer closed or its screen is no longer on top: step off its entry first.
      this.walk(-1);
      return;
    }
    // A reload above the first entry enters its screen again: while that screen's chunk is on its
    // way the stack holds only the tab, and walking back now would leave the entry being reopened.
    if (this.depth > top && stack.entering) return;
    if (this.depth > top) {
      this.walk(top - this.depth);
      return;
    }
    // While a screen entered from the address is still loading above the first tab, the first
    // entry keeps that address: a reload then opens the screen again instead of the tab.
    const entering = stack.entering;
    const address = entering && this.depth === 0 && top === 0 ? formatLocation(entering.route, entering.query) : this.addressOf(this.depth);
    history.replaceState(this.entry(this.depth), '', address);
    while (this.depth < top) {
      this.depth += 1;
      history.pushState(this.entry(this.depth), '', this.addressOf(this.depth));
    }
    if (layerOpen) {
      history.pushState(this.entry(top, true), '', this.addressOf(top));
      this.layerEntryOf = topId;
    }
  }

  private walk(delta: number): void {
    this.walking = true;
    this.options.history.go(delta);
    // Should the browser have no such entry to land on, stop waiting and carry on from here.
    const walk = ++this.walks;
    setTimeout(() => {
      if (!this.walking || this.walks !== walk) return;
      this.walking = false;
      this.layerEntryOf = undefined;
      this.depth = Math.min(this.depth, this.options.stack.screens.length - 1);
      this.sync();
    }, WALK_TIMEOUT_MS);
  }

  private topId(): number | undefined {
    return this.options.stack.top?.id;
  }

  /** Feed it every `popstate` with the event's state. */
  handlePopState(state: unknown): void {
    const depth = depthOf(state);
    const onLayerEntry = isLayerEntry(state);
    if (this.walking) {
      this.walking = false;
      this.depth = depth ?? 0;
      this.layerEntryOf = onLayerEntry ? this.topId() : undefined;
      this.sync();
      return;
    }
    if (depth === undefined) {
      this.layerEntryOf = undefined;
      this.followAddress();
      return;
    }
    const leftLayerEntry = this.layerEntryOf !== undefined;
    this.depth = depth;
    this.layerEntryOf = onLayerEntry ? this.topId() : undefined;
    const top = this.options.stack.screens.length - 1;
    if (!onLayerEntry && (depth < top || (depth === top && leftLayerEntry))) {
      // The back key closes a modal, sheet or layer first and leaves the screen where it is.
      if (this.dismissLayer()) this.sync();
      else if (depth < top) void this.options.stack.back(top - depth);
      else this.sync();
      return;
    }
    // Forward into screens already popped, or onto the same one: put the address back.
    this.sync();
  }

  /** An address typed by hand or a link into the app made a fresh entry above ours. */
  private followAddress(): void {
    this.depth += 1;
    this.options.history.replaceState(this.entry(this.depth), '', undefined);
    const target = parseLocation(this.options.readAddress());
    if (!target) {
      this.sync();
      return;
    }
    this.options
      .open(target)
      .catch(() => undefined)
      .finally(() => this.sync());
  }

  private dismissLayer(): boolean {
    return this.options.dismissTopLayer() || (this.options.layers?.dismissTop(this.topId()) ?? false);
  }

  private entry(depth: number, layer = false): EntryState {
    return layer ? { tolvaneDepth: depth, tolvaneLayer: true } : { tolvaneDepth: depth };
  }

  private addressOf(depth: number): string {
    const screen = this.options.stack.screens[depth];
    return formatLocation(screen.route, screen.query);
  }
}
