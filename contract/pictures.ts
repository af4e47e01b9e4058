/**
 * The list-row copy of an uploaded picture (about 480 pixels wide) sits beside the picture:
 * `/uploads/202612/ab12….jpg` → `/uploads/202612/ab12….row.jpg`. Only the picture's own path
 * travels on the wire; a path without an extension has no row copy.
 */
export function listRowPicturePath(path: string): string | undefined {
  const match = /^(.*\/[^/?#]+?)(\.[A-Za-z0-9]{2,5})$/.exec(path);
  if (!match || match[1].endsWith(LIST_ROW_MARK)) return undefined;
  return `${match[1]}${LIST_ROW_MARK}${match[2]}`;
}

/** The picture a list-row copy was made from; any other path as it is. */
export function fullPicturePath(path: string): string {
  return path.replace(/\.row(\.[A-Za-z0-9]{2,5})$/, '$1');
}

export const LIST_ROW_MARK = '.row';
/** Width of the list-row copy, in pixels. */
export const LIST_ROW_WIDTH = 480;
