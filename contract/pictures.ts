/**
 * Smaller copies of a picture sit beside it, named by a mark before the extension:
 * `/uploads/202612/ab12….jpg` → `/uploads/202612/ab12….row.jpg` (list rows, about 480 pixels
 * wide) or `….logo.jpg` (brand logos). Only the picture's own path travels on the wire; a path
 * without an extension has no copies. A server that lacks a copy answers with the picture.
 */
export const PICTURE_VARIANT_WIDTHS = { row: 480, logo: 96 } as const;
export type PictureVariant = keyof typeof PICTURE_VARIANT_WIDTHS;

const VARIANT_MARK = new RegExp(`\\.(${Object.keys(PICTURE_VARIANT_WIDTHS).join('|')})(\\.[A-Za-z0-9]{2,5})$`);

/** The path of a picture's smaller copy; undefined for a path without an extension or one that is a copy already. */
export function variantPicturePath(path: string, variant: PictureVariant): string | undefined {
  const match = /^(.*\/[^/?#]+?)(\.[A-Za-z0-9]{2,5})$/.exec(path);
  if (!match || VARIANT_MARK.test(path)) return undefined;
  return `${match[1]}.${variant}${match[2]}`;
}

export function listRowPicturePath(path: string): string | undefined {
  return variantPicturePath(path, 'row');
}

/** Which copy a path names, if it names one. */
export function pictureVariantOf(path: string): PictureVariant | undefined {
  return VARIANT_MARK.exec(path)?.[1] as PictureVariant | undefined;
}

/** The picture a copy was made from; any other path as it is. */
export function fullPicturePath(path: string): string {
  return path.replace(VARIANT_MARK, '$2');
}

/** Width of the list-row copy, in pixels. */
export const LIST_ROW_WIDTH = PICTURE_VARIANT_WIDTHS.row;

/**
 * Paths (stored pictures, the entry script) that may go into the app's document and headers as
 * they are: letters, digits and `._~-/`, nothing that could leave the app's folder. Anything else
 * (a space, a comma, a line break, a scheme) is left out rather than escaped, so the browser never
 * resolves it differently from the `<img>` or `<script>` it is meant to match.
 */
export function isPlainPath(path: unknown): path is string {
  return typeof path === 'string' && /^\/?[A-Za-z0-9._~-]+(?:\/[A-Za-z0-9._~-]+)*$/.test(path);
}

/** The `<meta>` of the app's document that names the home screen's first banner. */
export const FIRST_BANNER_META = 'first-banner';
