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
  /** The current address hash, for an address the user typed or followed. */
  readAddress: () => string;
  /** Opens a screen named by an address. */
  open: (target: NavTarget) => Promise<void>;
}

const WALK_TIMEOUT_MS = 1000;

interface EntryState {
  tolvaneDepth: number;
}

function depthOf(state: unknown): number | undefined {
  const depth = (state as Partial<EntryState> | null)?.tolvaneDepth;
  return typeof depth === 'number' && depth >= 0 ? depth : undefined;
}

/**
 * Keeps the browser's session history in step with the screen stack: one entry per stacked
 * screen, entry n showing the address of screen n. The back key pops the stack; a switch of
 * tab or a relaunch walks history back to the first entry, so nothing stale is left to go
 * back into, and the back key on a lone screen leaves the app.
 */
export class HistorySync {
  private depth: number;
  /** A `go` of ours is under way; its popstate only tells where it landed. */
  private walking = false;
  private walks = 0;

  constructor(private readonly options: HistorySyncOptions) {
    this.depth = depthOf(options.history.state) ?? 0;
    options.stack.subscribe(() => this.sync());
  }

  /** Brings history in line with the stack. */
  sync(): void {
    if (this.walking) return;
    const { history, stack } = this.options;
    const screens = stack.screens;
    if (screens.length === 0) return;
    const top = screens.length - 1;
    if (this.depth > top) {
      this.walking = true;
      history.go(top - this.depth);
      // Should the browser have no such entry to land on, stop waiting and carry on from here.
      const walk = ++this.walks;
      setTimeout(() => {
        if (!this.walking || this.walks !== walk) return;
        this.walking = false;
        this.depth = Math.min(this.depth, this.options.stack.screens.length - 1);
        this.sync();
      }, WALK_TIMEOUT_MS);
      return;
    }
    history.replaceState(this.entry(this.depth), '', this.addressOf(this.depth));
    while (this.depth < top) {
      this.depth += 1;
      history.pushState(this.entry(this.depth), '', this.addressOf(this.depth));
    }
  }

  /** Feed it every `popstate` with the event's state. */
  handlePopState(state: unknown): void {
    const depth = depthOf(state);
    if (this.walking) {
      this.walking = false;
      this.depth = depth ?? 0;
      this.sync();
      return;
    }
    if (depth === undefined) {
      this.followAddress();
      return;
    }
    this.depth = depth;
    const top = this.options.stack.screens.length - 1;
    if (depth < top) {
      // The back key closes a modal or sheet first and leaves the screen where it is.
      if (this.options.dismissTopLayer()) this.sync();
      else void this.options.stack.back(top - depth);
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

  private entry(depth: number): EntryState {
    return { tolvaneDepth: depth };
  }

  private addressOf(depth: number): string {
    const screen = this.options.stack.screens[depth];
    return formatLocation(screen.route, screen.query);
  }
}
