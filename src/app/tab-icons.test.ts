/*
 * Holds the icon order computed from the tab bar against the cells actually drawn in the sprite
 * file, so that the two cannot drift apart unnoticed.
 */
import { describe, expect, it } from 'vitest';
import sprite from './tab-icons.svg?raw';
import { TAB_BAR } from './routes';
import { TAB_ICON_CELL_PX, tabIconCell } from './tab-icons';

/** Left edge of each cell of the sprite, by id. */
function spriteCells(): Map<string, number> {
  return new Map([...sprite.matchAll(/<svg id="([^"]+)" x="(\d+)" width="(\d+)"/g)].map((m) => [m[1], Number(m[2])]));
}

describe('tab bar icons', () => {
  it('shows each tab its own two icons from the sprite', () => {
    const cells = spriteCells();
    const width = Number(/<svg [^>]*width="(\d+)"/.exec(sprite)?.[1]);
    expect(width).toBe(cells.size * TAB_ICON_CELL_PX);
    for (const item of TAB_BAR.items) {
      for (const icon of [item.icon, item.selectedIcon]) {
        expect(cells.get(icon), icon).toBe(tabIconCell(icon) * TAB_ICON_CELL_PX);
      }
    }
    // Two icons per tab and no spares; an id repeated in the sprite would collapse in the map and
    // lower this count.
    expect(cells.size).toBe(TAB_BAR.items.length * 2);
  });

  it('refuses an icon the sprite does not hold', () => {
    expect(() => tabIconCell('icon9')).toThrow(/icon9/);
  });
});
