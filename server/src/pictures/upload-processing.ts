import sharp, { type Metadata } from 'sharp';
import { LIST_ROW_WIDTH } from '../../../contract/pictures';

/** Larger pictures are refused before decoding: they would take hundreds of megabytes to hold. */
export const MAX_PICTURE_PIXELS = 50_000_000;
/** Stored pictures are at most this long on their longer side. */
export const MAX_PICTURE_SIDE = 1920;

export type FileKind = 'image' | 'video';

export interface Sniffed {
  kind: FileKind | 'heif';
  mime: string;
  ext: string;
}

/** Texts of the refusals, so the routes and their tests agree. */
export const PICTURE_REFUSALS = {
  heif: '暂不支持 HEIC/HEIF 格式的照片，请在相机或相册中选择 JPEG 或 PNG 格式后重新上传',
  tooManyPixels: `图片像素过大（不能超过 ${MAX_PICTURE_PIXELS / 10_000} 万像素），请缩小后重新上传`,
  undecodable: '图片已损坏或无法识别，请换一张图片',
} as const;

export class PictureRefused extends Error {}

const ascii = (bytes: Buffer, start: number, end: number) => bytes.subarray(start, end).toString('latin1');

/** Major brands of HEIF stills and sequences: phone photos that browsers and this server cannot decode. */
const HEIF_BRANDS = new Set(['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'hevm', 'hevs', 'mif1', 'mif2', 'msf1']);

/** Recognises a file by its first bytes; the client's name and type are never trusted. */
export function sniff(head: Buffer): Sniffed | undefined {
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return { kind: 'image', mime: 'image/png', ext: 'png' };
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff)
    return { kind: 'image', mime: 'image/jpeg', ext: 'jpg' };
  if (head.length >= 6 && (ascii(head, 0, 6) === 'GIF87a' || ascii(head, 0, 6) === 'GIF89a'))
    return { kind: 'image', mime: 'image/gif', ext: 'gif' };
  if (head.length >= 12 && ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 12) === 'WEBP')
    return { kind: 'image', mime: 'image/webp', ext: 'webp' };
  if (head.length >= 12 && ascii(head, 4, 8) === 'ftyp') {
    const brand = ascii(head, 8, 12);
    if (HEIF_BRANDS.has(brand)) return { kind: 'heif', mime: 'image/heif', ext: 'heic' };
    return brand === 'qt  ' ? { kind: 'video', mime: 'video/quicktime', ext: 'mov' } : { kind: 'video', mime: 'video/mp4', ext: 'mp4' };
  }
  // Older QuickTime files start straight with an atom other than ftyp.
  if (head.length >= 8 && ['moov', 'mdat', 'wide', 'free', 'skip'].includes(ascii(head, 4, 8)))
    return { kind: 'video', mime: 'video/quicktime', ext: 'mov' };
  return undefined;
}

export interface ProcessedPicture {
  /** Progressive JPEG, upright, without any metadata. */
  bytes: Buffer;
  width: number;
  height: number;
}

const DECODABLE = new Set(['jpeg', 'png', 'gif', 'webp']);

/**
 * Decodes an uploaded picture and encodes it afresh: turned upright by its orientation tag,
 * shrunk to at most 1920 pixels on the longer side, transparent parts on white, written as a
 * progressive JPEG. Nothing of the original's metadata survives — no EXIF (phone photos carry
 * the place they were taken), no XMP, no comments, no colour profile (colours are converted to
 * sRGB first). Refuses with `PictureRefused` what cannot or should not be decoded.
 */
export async function processPicture(input: string | Buffer): Promise<ProcessedPicture> {
  let metadata: Metadata;
  try {
    // The header only: the size is checked before a single pixel is decoded.
    metadata = await sharp(input, { limitInputPixels: false }).metadata();
  } catch {
    throw new PictureRefused(PICTURE_REFUSALS.undecodable);
  }
  if (metadata.format === 'heif') throw new PictureRefused(PICTURE_REFUSALS.heif);
  if (!DECODABLE.has(metadata.format ?? '') || !metadata.width || !metadata.height) throw new PictureRefused(PICTURE_REFUSALS.undecodable);
  if (metadata.width * (metadata.pageHeight ?? metadata.height) > MAX_PICTURE_PIXELS)
    throw new PictureRefused(PICTURE_REFUSALS.tooManyPixels);
  try {
    const { data, info } = await sharp(input, { limitInputPixels: MAX_PICTURE_PIXELS, failOn: 'error' })
      .rotate()
      .resize({ width: MAX_PICTURE_SIDE, height: MAX_PICTURE_SIDE, fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .toColourspace('srgb')
      .jpeg({ quality: 82, progressive: true })
      .toBuffer({ resolveWithObject: true });
    return { bytes: data, width: info.width, height: info.height };
  } catch {
    throw new PictureRefused(PICTURE_REFUSALS.undecodable);
  }
}

/** The copy list rows show: about 480 pixels wide, never wider than the picture itself. */
export async function listRowCopy(picture: Buffer): Promise<Buffer> {
  return sharp(picture).resize({ width: LIST_ROW_WIDTH, withoutEnlargement: true }).jpeg({ quality: 78, progressive: true }).toBuffer();
}
