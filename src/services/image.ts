import { variantPicturePath, type PictureVariant } from '../../contract/pictures';

/**
 * Picture paths the server returns are relative to `baseUrl`: the address is `baseUrl`
 * immediately followed by the path, kept literal (a doubled slash names the same file on the
 * server). No path, no address.
 */
export function imageUrl(baseUrl: string, path: string | null | undefined): string {
  if (path === null || path === undefined || path === '') return '';
  return baseUrl + String(path);
}

/** Avatars are complete addresses; some arrive with line breaks inside, which would break the address. */
export function avatarUrl(avatar: string | null | undefined): string {
  if (avatar === null || avatar === undefined) return '';
  return String(avatar).replace(/[\r\n]/g, '');
}

/** The address of a picture's smaller copy (see `contract/pictures.ts`); empty when the path can have none. */
export function variantImageUrl(baseUrl: string, path: string | null | undefined, variant: PictureVariant): string {
  if (path === null || path === undefined || path === '') return '';
  const copy = variantPicturePath(String(path), variant);
  return copy ? imageUrl(baseUrl, copy) : '';
}
