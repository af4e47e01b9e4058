import sharp from 'sharp';
import { MAX_PICTURE_PIXELS } from '../../pictures/upload-processing';
import type { Raster } from './index';

/** The poster's photo box is 690 × 460; a cover is read at most this large, so drawing stays quick. */
const COVER_READ_SIDE = 1400;

/**
 * A vehicle's cover as RGBA pixels for the poster: uploads are JPEG, demo pictures PNG, older
 * uploads may be GIF or WebP. Undefined when there is nothing to read or it cannot be decoded;
 * the poster then draws its plain panel.
 */
export async function decodeCover(bytes: Buffer | undefined): Promise<Raster | undefined> {
  if (!bytes || bytes.length === 0) return undefined;
  try {
    const { data, info } = await sharp(bytes, { limitInputPixels: MAX_PICTURE_PIXELS })
      .rotate()
      .resize({ width: COVER_READ_SIDE, height: COVER_READ_SIDE, fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .ensureAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    return { width: info.width, height: info.height, data: new Uint8Array(data.buffer, data.byteOffset, data.length) };
  } catch {
    return undefined;
  }
}
