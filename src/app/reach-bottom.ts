import { DEFAULT_REACH_BOTTOM_DISTANCE } from './routes';

export interface ScrollMetrics {
  scrollTop: number;
  clientHeight: number;
  scrollHeight: number;
}

/**
 * Decides when a screen's `onReachBottom` fires: once when the user scrolls to within
 * `distance` px of the content's end, and again only after the content has grown (the next
 * page arrived) or the user has scrolled back out of that zone.
 */
export class ReachBottomWatcher {
  private armed = true;
  private lastHeight = 0;

  constructor(readonly distance = DEFAULT_REACH_BOTTOM_DISTANCE) {}

  /** Feed it every scroll of the user; true means: fire the hook now. */
  update(metrics: ScrollMetrics): boolean {
    const within = this.isWithin(metrics);
    if (!within || metrics.scrollHeight > this.lastHeight) this.armed = true;
    this.lastHeight = metrics.scrollHeight;
    if (!within || !this.armed) return false;
    this.armed = false;
    return true;
  }

  /** Takes in a scroll the app made itself (restoring a position) without firing for it. */
  settle(metrics: ScrollMetrics): void {
    this.lastHeight = metrics.scrollHeight;
    this.armed = !this.isWithin(metrics);
  }

  private isWithin(metrics: ScrollMetrics): boolean {
    return metrics.scrollHeight - metrics.scrollTop - metrics.clientHeight <= this.distance;
  }
}
