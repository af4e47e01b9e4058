/** How far beyond the screen's edges pages stay drawn: about two screens of a phone either way. */
export const ROW_PAGE_MARGIN_PX = 1600;

export interface RowPage<T> {
  index: number;
  /** Position of the page's first row in the whole list. */
  start: number;
  items: T[];
}

/** The list cut into pages of `size` rows, the last one possibly shorter. */
export function rowPages<T>(items: readonly T[], size: number): RowPage<T>[] {
  const step = Math.max(1, Math.floor(size));
  const pages: RowPage<T>[] = [];
  for (let start = 0; start < items.length; start += step)
    pages.push({ index: pages.length, start, items: items.slice(start, start + step) });
  return pages;
}

/** The key of a listed record: its id, with its position, as a list may hold a record twice. */
export function rowKey(row: { id: number | string }, index: number): string {
  return `${row.id}-${index}`;
}
