import QRCode from 'qrcode';
import { Canvas, hex, type Rgb } from '../../pictures/canvas';
import { posterFonts, warmPosterFonts } from './font';
import { drawText, layoutLines, measureText, type TextStyle } from './text';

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

/** Draws share posters, all of one size. The development renderer draws with pngjs and an OpenType font. */
export interface PosterRenderer {
  readonly width: number;
  readonly height: number;
  render(input: PosterInput): Poster;
  /** Gets ready in the background (loads fonts), so the first poster is quick. */
  warm(): Promise<void>;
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

/** "38.5": an amount in units of 10,000 (yuan, km) as the app shows it before "万", without float noise. */
export function formatWan(value: number): string {
  return Number.isFinite(value) ? String(Number(value.toFixed(2))) : '0';
}

/** The lines under the title: first registration and mileage of a used vehicle, or "新车", and the vehicle's number. */
export function factsLine(input: Pick<PosterInput, 'vehicleId' | 'firstRegistration' | 'mileage'>): string {
  const facts: string[] = [];
  if (input.firstRegistration) facts.push(`${input.firstRegistration}上牌`);
  if (input.mileage !== undefined) facts.push(`${formatWan(input.mileage)}万公里`);
  if (input.firstRegistration === undefined && input.mileage === undefined) facts.push('新车');
  facts.push(`车源编号 ${input.vehicleId}`);
  return facts.join('  ·  ');
}

export const TITLE_SIZE = 38;
export const TITLE_LINE_HEIGHT = 54;
export const TITLE_MAX_LINES = 2;
const MARGIN = 30;
const INNER = POSTER_WIDTH - MARGIN * 2;
export const TITLE_BOX = { left: MARGIN, top: 600, right: MARGIN + INNER, bottom: 600 + TITLE_LINE_HEIGHT * TITLE_MAX_LINES + 14 };

/** The title as the poster sets it: bold, wrapped to the card's width, at most two lines. */
export function titleLines(title: string, vehicleId: number): string[] {
  const { bold } = posterFonts();
  const text = title.trim() === '' ? `车源 ${vehicleId}` : title;
  return layoutLines(text, (s) => measureText(bold, s, TITLE_SIZE), INNER, TITLE_MAX_LINES);
}

export function devPosterRenderer(): PosterRenderer {
  return {
    width: POSTER_WIDTH,
    height: POSTER_HEIGHT,
    warm: warmPosterFonts,
    render(input) {
      const { regular, bold } = posterFonts();
      const style = (font: typeof bold, size: number, colour: Rgb, alpha?: number): TextStyle => ({ font, size, colour, alpha });
      const canvas = new Canvas(POSTER_WIDTH, POSTER_HEIGHT, [246, 247, 249]);

      canvas.horizontalGradient(0, 0, POSTER_WIDTH, 96, BRAND_FROM, BRAND_TO);
      drawText(canvas, 'Tolvane', MARGIN + 10, 62, style(bold, 40, WHITE));
      const tag = '房车买卖 · 看车更放心';
      drawText(canvas, tag, POSTER_WIDTH - MARGIN - 10 - measureText(regular, tag, 24), 58, style(regular, 24, WHITE, 0.92));

      // The card that holds everything but the header.
      canvas.fillRoundRect(MARGIN - 10, 112, INNER + 20, POSTER_HEIGHT - 132, 18, WHITE);
      const photoY = 126;
      const photoH = 460;
      if (input.photo && input.photo.width > 0 && input.photo.height > 0) {
        drawCover(canvas, input.photo, MARGIN, photoY, INNER, photoH);
      } else {
        canvas.verticalGradient(MARGIN, photoY, INNER, photoH, hex('#dfe6ee'), hex('#c3ceda'));
        const brand = 'Tolvane';
        drawText(canvas, brand, MARGIN + (INNER - measureText(bold, brand, 72)) / 2, photoY + photoH / 2 + 10, style(bold, 72, WHITE));
        const none = '暂无车辆图片';
        drawText(
          canvas,
          none,
          MARGIN + (INNER - measureText(regular, none, 26)) / 2,
          photoY + photoH / 2 + 62,
          style(regular, 26, WHITE, 0.9),
        );
      }

      let baseline = TITLE_BOX.top + 46;
      for (const line of titleLines(input.title, input.vehicleId)) {
        drawText(canvas, line, MARGIN, baseline, { ...style(bold, TITLE_SIZE, INK), clip: TITLE_BOX });
        baseline += TITLE_LINE_HEIGHT;
      }
      baseline -= TITLE_LINE_HEIGHT;

      const facts = layoutLines(factsLine(input), (s) => measureText(regular, s, 24), INNER, 1)[0] ?? '';
      drawText(canvas, facts, MARGIN, baseline + 44, style(regular, 24, GREY));

      // "￥38.5万" as the detail screen writes it, the figure large.
      const priceBaseline = baseline + 110;
      let x = MARGIN;
      x += drawText(canvas, '￥', x, priceBaseline, style(bold, 34, PRICE)) + 2;
      x += drawText(canvas, formatWan(input.quot), x, priceBaseline, style(bold, 64, PRICE)) + 4;
      drawText(canvas, '万', x, priceBaseline, style(bold, 34, PRICE));

      const qrSize = 230;
      const qrY = POSTER_HEIGHT - 50 - qrSize;
      canvas.fillRect(MARGIN, qrY - 24, INNER, 2, hex('#e6e8eb'));
      drawQr(canvas, input.address, POSTER_WIDTH - MARGIN - qrSize, qrY, qrSize);
      const textWidth = INNER - qrSize - 20;
      drawText(canvas, '扫码查看车辆详情', MARGIN, qrY + 74, style(bold, 34, INK));
      drawText(canvas, '长按识别二维码，看更多照片和配置', MARGIN, qrY + 118, style(regular, 22, GREY));
      const caption = layoutLines(input.caption, (s) => measureText(regular, s, 22), textWidth, 1)[0] ?? '';
      drawText(canvas, caption, MARGIN, qrY + qrSize - 16, style(regular, 22, GREY));

      return { png: canvas.toPng(), width: POSTER_WIDTH, height: POSTER_HEIGHT };
    },
  };
}
