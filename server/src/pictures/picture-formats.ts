import sharp from 'sharp';
import { PICTURE_VARIANT_WIDTHS, type PictureVariant } from '../../../contract/pictures';

/** Formats the server re-encodes pictures into for browsers that say they take them. */
export type ModernFormat = 'webp' | 'avif';

export const MODERN_TYPES: Record<ModernFormat, string> = { webp: 'image/webp', avif: 'image/avif' };

/** Stored formats worth re-encoding; GIFs may move and SVGs are small already. */
export const CONVERTIBLE_EXTENSIONS = new Set(['.jpg', '.jpeg', '.png']);

/**
 * The modern format to answer with, read from the request's `Accept`: only a type the client
 * names itself counts (a bare wildcard may come from a download that wants the stored file). WebP comes first: it encodes many times faster than AVIF at a similar size for these
 * pictures, and every browser that takes AVIF takes WebP.
 */
export function preferredFormat(accept: string | string[] | undefined): ModernFormat | undefined {
  const text = Array.isArray(accept) ? accept.join(',') : (accept ?? '');
  const accepted = new Set<string>();
  for (const part of text.toLowerCase().split(',')) {
    const [type, ...params] = part.trim().split(';');
    const q = params.map((p) => /^\s*q\s*=\s*([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    if (type && (q === undefined || Number(q) > 0)) accepted.add(type.trim());
  }
  if (accepted.has('image/webp')) return 'webp';
  if (accepted.has('image/avif')) return 'avif';
  return undefined;
}

/** The picture at the size of `variant` (never enlarged), in its own format. */
export async function resizedPicture(picture: Buffer, variant: PictureVariant, format: 'jpeg' | 'png'): Promise<Buffer> {
  const resized = sharp(picture).resize({ width: PICTURE_VARIANT_WIDTHS[variant], withoutEnlargement: true });
  return format === 'png'
    ? resized.png({ compressionLevel: 9, palette: true }).toBuffer()
    : resized.jpeg({ quality: 78, progressive: true }).toBuffer();
}

/** The picture re-encoded in a modern format, at its own size. */
export async function encodePicture(picture: Buffer, format: ModernFormat): Promise<Buffer> {
  const image = sharp(picture);
  return format === 'webp' ? image.webp({ quality: 74, effort: 4 }).toBuffer() : image.avif({ quality: 52, effort: 2 }).toBuffer();
}
