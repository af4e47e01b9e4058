/*
 * Checks the timing of the reach-bottom hook by feeding made-up scroll positions to a watcher. A
 * watcher remembers the last content height and whether it may fire, so the order of calls within
 * a test matters.
 */
import { describe, expect, it } from 'vitest';
import { ReachBottomWatcher } from './reach-bottom';

/** A screen 800 px high over content of `height`, scrolled to `top`. */
const at = (top: number, height = 3000) => ({ scrollTop: top, clientHeight: 800, scrollHeight: height });

describe('ReachBottomWatcher', () => {
  // The limit itself counts as reached: 3000 - 2050 - 800 = 150 fires, while one pixel higher
  // leaves 151 and does not.
  it.each([
    [150, 2049, false],
    [150, 2050, true],
    [50, 2149, false],
    [50, 2150, true],
  ])('with distance %i, scrolled to %i fires: %s', (distance, top, fires) => {
    expect(new ReachBottomWatcher(distance).update(at(top))).toBe(fires);
  });

  it('fires once per approach, again after the content grows or the user scrolls away', () => {
    const watcher = new ReachBottomWatcher(150);
    expect(watcher.update(at(2100))).toBe(true);
    expect(watcher.update(at(2150))).toBe(false);
    expect(watcher.update(at(2200))).toBe(false);

    // A short next page arrived, so the user is still near the end.
    expect(watcher.update(at(2200, 3100))).toBe(true);
    expect(watcher.update(at(2250, 3100))).toBe(false);

    // Here 1300 px remain, so the watcher is armed again without any growth in height.
    expect(watcher.update(at(1000, 3100))).toBe(false);
    expect(watcher.update(at(2200, 3100))).toBe(true);
  });

  it('does not fire for a position the app restores itself', () => {
    const watcher = new ReachBottomWatcher(50);
    // Only 20 px remain, so settling disarms the watcher; the update at 2100 leaves 100 px and
    // arms it again.
    watcher.settle(at(2180));
    expect(watcher.update(at(2180))).toBe(false);
    expect(watcher.update(at(2100))).toBe(false);
    expect(watcher.update(at(2190))).toBe(true);
  });
});
