import { pinyin } from 'pinyin-pro';
import QRCode from 'qrcode';
import { Canvas, hex, type Rgb } from '../../pictures/canvas';
import { drawText, measureText, wrapText } from './bitmap-font';

/** A decoded picture: 8-bit RGBA rows, as pngjs reads them. */
export interface Raster {
  width: number;
  height: number;
  data: Uint8Array;
}

export interface PosterInput {
  vehicleId: number;
  title: string;
  /** Price in 10,000 yuan. */
  quot: number;
  /** 'YYYY-MM' for a used vehicle. */
  firstRegistration?: string;
  /** 10,000 km, used vehicles. */
  mileage?: number;
  /** The cover photo; a plain panel stands in when it is missing or could not be read. */
  photo?: Raster;
  /** The address the QR code opens: the vehicle in the app. */
  address: string;
  /** Shown under the QR code, e.g. the server's host. */
  caption: string;
}

export interface Poster {
  png: Buffer;
  width: number;
  height: number;
}

/** Draws share posters, all of one size. The development renderer draws with pngjs alone. */
export interface PosterRenderer {
  readonly width: number;
  readonly height: number;
  render(input: PosterInput): Poster;
}

export const POSTER_WIDTH = 750;
export const POSTER_HEIGHT = 1140;

const INK = hex('#1f2329');
const GREY = hex('#8a9099');
const PRICE = hex('#e4393c');
const BRAND_FROM = hex('#11998e');
const BRAND_TO = hex('#1e6fd9');
const WHITE: Rgb = [255, 255, 255];

/** Copies `photo` into the box, scaled to cover it and cropped at the centre, sampled bilinearly. */
export function drawCover(canvas: Canvas, photo: Raster, x: number, y: number, w: number, h: number): void {
  const scale = Math.max(w / photo.width, h / photo.height);
  const offsetX = (photo.width - w / scale) / 2;
  const offsetY = (photo.height - h / scale) / 2;
  // Shrinking a large upload takes several samples per pixel so it does not shimmer.
  const samples = Math.min(4, Math.max(1, Math.ceil(1 / scale)));
  const src = photo.data;
  const at = (sx: number, sy: number, k: number) => src[(sy * photo.width + sx) * 4 + k];
  for (let py = 0; py < h; py++) {
    for (let px = 0; px < w; px++) {
      const sum = [0, 0, 0];
      for (let j = 0; j < samples; j++) {
        for (let i = 0; i < samples; i++) {
          const fx = Math.min(photo.width - 1, Math.max(0, offsetX + (px + (i + 0.5) / samples) / scale - 0.5));
          const fy = Math.min(photo.height - 1, Math.max(0, offsetY + (py + (j + 0.5) / samples) / scale - 0.5));
          const x0 = Math.floor(fx);
          const y0 = Math.floor(fy);
          const x1 = Math.min(photo.width - 1, x0 + 1);
          const y1 = Math.min(photo.height - 1, y0 + 1);
          const tx = fx - x0;
          const ty = fy - y0;
          for (let k = 0; k < 3; k++) {
            const top = at(x0, y0, k) + (at(x1, y0, k) - at(x0, y0, k)) * tx;
            const bottom = at(x0, y1, k) + (at(x1, y1, k) - at(x0, y1, k)) * tx;
            sum[k] += top + (bottom - top) * ty;
          }
        }
      }
      const n = samples * samples;
      canvas.blend(x + px, y + py, [sum[0] / n, sum[1] / n, sum[2] / n], 1);
    }
  }
}

/** Draws the QR code of `text` as dark modules on white, with the standard quiet zone, inside a `size` square. */
export function drawQr(canvas: Canvas, text: string, x: number, y: number, size: number): void {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const total = modules.size + 8;
  const module = Math.max(2, Math.floor(size / total));
  const left = x + Math.floor((size - module * total) / 2) + 4 * module;
  const top = y + Math.floor((size - module * total) / 2) + 4 * module;
  canvas.fillRect(x, y, size, size, WHITE);
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (modules.get(row, col)) canvas.fillRect(left + col * module, top + row * module, module, module, [0, 0, 0]);
    }
  }
}

const HAN_RUN = /[\u3400-\u9fff\uf900-\ufaff]+/g;

/**
 * The poster's font has Latin glyphs only, so Chinese is written in pinyin, one capitalised
 * word per run of characters: "2026款 大通Q6" becomes "2026 Kuan Datong Q6" rather than blocks.
 */
export function romanise(text: string): string {
  return text
    .replace(HAN_RUN, (run, offset: number, whole: string) => {
      const syllables = pinyin(run, { toneType: 'none', type: 'array' }).join('');
      const word = syllables.charAt(0).toUpperCase() + syllables.slice(1);
      const before = offset > 0 && !/\s/.test(whole[offset - 1]) ? ' ' : '';
      const after = offset + run.length < whole.length && !/\s/.test(whole[offset + run.length]) ? ' ' : '';
      return `${before}${word}${after}`;
    })
    .replace(/\s+/g, ' ')
    .trim();
}

/** "385,000": an amount in units of 10,000 (yuan, km) written out whole, with thousands separators. */
export function fromWan(value: number): string {
  return Math.round(value * 10000).toLocaleString('en-US');
}

export function devPosterRenderer(): PosterRenderer {
  return {
    width: POSTER_WIDTH,
    height: POSTER_HEIGHT,
    render(input) {
      const canvas = new Canvas(POSTER_WIDTH, POSTER_HEIGHT, [246, 247, 249]);
      const margin = 30;
      const inner = POSTER_WIDTH - margin * 2;

      canvas.horizontalGradient(0, 0, POSTER_WIDTH, 96, BRAND_FROM, BRAND_TO);
      drawText(canvas, 'TOLVANE', margin + 10, 31, 5, WHITE);
      const tag = 'RV MARKET';
      drawText(canvas, tag, POSTER_WIDTH - margin - 10 - measureText(tag, 3), 38, 3, WHITE);

      // The card that holds everything but the header.
      canvas.fillRoundRect(margin - 10, 112, inner + 20, POSTER_HEIGHT - 132, 18, WHITE);
      const photoY = 126;
      const photoH = 460;
      if (input.photo && input.photo.width > 0 && input.photo.height > 0) {
        drawCover(canvas, input.photo, margin, photoY, inner, photoH);
      } else {
        canvas.verticalGradient(margin, photoY, inner, photoH, hex('#dfe6ee'), hex('#c3ceda'));
        drawText(canvas, 'TOLVANE', margin + (inner - measureText('TOLVANE', 8)) / 2, photoY + photoH / 2 - 28, 8, WHITE);
      }

      let y = 616;
      for (const line of wrapText(romanise(input.title) || `NO. ${input.vehicleId}`, 4, inner, 2)) {
        drawText(canvas, line, margin, y, 4, INK);
        y += 46;
      }

      const facts: string[] = [];
      if (input.firstRegistration) facts.push(input.firstRegistration);
      if (input.mileage !== undefined && input.firstRegistration) facts.push(`${fromWan(input.mileage)} KM`);
      if (!input.firstRegistration) facts.push('NEW');
      facts.push(`NO. ${input.vehicleId}`);
      drawText(canvas, facts.join('  ·  '), margin, y + 8, 3, GREY);

      const priceY = y + 58;
      const width = drawText(canvas, '¥', margin, priceY + 16, 5, PRICE);
      drawText(canvas, fromWan(input.quot), margin + width + 8, priceY, 8, PRICE);

      const qrSize = 230;
      const qrY = POSTER_HEIGHT - 50 - qrSize;
      canvas.fillRect(margin, qrY - 24, inner, 2, hex('#e6e8eb'));
      drawQr(canvas, input.address, POSTER_WIDTH - margin - qrSize, qrY, qrSize);
      drawText(canvas, 'SCAN THE CODE', margin, qrY + 50, 4, INK);
      drawText(canvas, 'TO SEE THIS VEHICLE', margin, qrY + 96, 3, GREY);
      const caption = wrapText(input.caption, 2, inner - qrSize - 20, 1)[0] ?? '';
      drawText(canvas, caption, margin, qrY + qrSize - 20, 2, GREY);

      return { png: canvas.toPng(), width: POSTER_WIDTH, height: POSTER_HEIGHT };
    },
  };
}
