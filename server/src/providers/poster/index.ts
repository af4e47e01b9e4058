import { createCanvas, ImageData, type SKRSContext2D } from '@napi-rs/canvas';
import QRCode from 'qrcode';
import { posterFonts, warmPosterFonts, type PosterFont } from './font';
import { drawText, layoutLines, measureText, type TextStyle } from './text';

/** A decoded picture: 8-bit RGBA rows. */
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

/** Draws share posters, all of one size. The development renderer draws on a 2D canvas with the bundled font. */
export interface PosterRenderer {
  readonly width: number;
  readonly height: number;
  render(input: PosterInput): Poster;
  /** Gets ready in the background (loads fonts), so the first poster is quick. */
  warm(): Promise<void>;
}

export const POSTER_WIDTH = 750;
export const POSTER_HEIGHT = 1140;

const INK = '#1f2329';
const GREY = '#8a9099';
const PRICE = '#e4393c';
const BRAND_FROM = '#11998e';
const BRAND_TO = '#1e6fd9';
const WHITE = '#ffffff';

/** Copies `photo` into the box, scaled to cover it and cropped at the centre. */
export function drawCover(context: SKRSContext2D, photo: Raster, x: number, y: number, w: number, h: number): void {
  const source = createCanvas(photo.width, photo.height);
  const pixels = new Uint8ClampedArray(photo.data.buffer, photo.data.byteOffset, photo.width * photo.height * 4);
  source.getContext('2d').putImageData(new ImageData(pixels, photo.width, photo.height), 0, 0);
  const scale = Math.max(w / photo.width, h / photo.height);
  const sw = w / scale;
  const sh = h / scale;
  context.save();
  // High quality filters a large upload down without shimmer.
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'high';
  context.drawImage(source, (photo.width - sw) / 2, (photo.height - sh) / 2, sw, sh, x, y, w, h);
  context.restore();
}

/** Draws the QR code of `text` as dark modules on white, with the standard quiet zone, inside a `size` square. */
export function drawQr(context: SKRSContext2D, text: string, x: number, y: number, size: number): void {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const total = modules.size + 8;
  const module = Math.max(2, Math.floor(size / total));
  const left = x + Math.floor((size - module * total) / 2) + 4 * module;
  const top = y + Math.floor((size - module * total) / 2) + 4 * module;
  context.fillStyle = WHITE;
  context.fillRect(x, y, size, size);
  context.fillStyle = '#000000';
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (modules.get(row, col)) context.fillRect(left + col * module, top + row * module, module, module);
    }
  }
}

function linearGradient(context: SKRSContext2D, x0: number, y0: number, x1: number, y1: number, from: string, to: string) {
  const gradient = context.createLinearGradient(x0, y0, x1, y1);
  gradient.addColorStop(0, from);
  gradient.addColorStop(1, to);
  return gradient;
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
      const style = (font: PosterFont, size: number, colour: string, alpha?: number): TextStyle => ({ font, size, colour, alpha });
      const canvas = createCanvas(POSTER_WIDTH, POSTER_HEIGHT);
      const context = canvas.getContext('2d');
      context.fillStyle = '#f6f7f9';
      context.fillRect(0, 0, POSTER_WIDTH, POSTER_HEIGHT);

      context.fillStyle = linearGradient(context, 0, 0, POSTER_WIDTH, 0, BRAND_FROM, BRAND_TO);
      context.fillRect(0, 0, POSTER_WIDTH, 96);
      drawText(context, 'Tolvane', MARGIN + 10, 62, style(bold, 40, WHITE));
      const tag = '房车买卖 · 看车更放心';
      drawText(context, tag, POSTER_WIDTH - MARGIN - 10 - measureText(regular, tag, 24), 58, style(regular, 24, WHITE, 0.92));

      // The card that holds everything but the header.
      context.fillStyle = WHITE;
      context.beginPath();
      context.roundRect(MARGIN - 10, 112, INNER + 20, POSTER_HEIGHT - 132, 18);
      context.fill();
      const photoY = 126;
      const photoH = 460;
      if (input.photo && input.photo.width > 0 && input.photo.height > 0) {
        drawCover(context, input.photo, MARGIN, photoY, INNER, photoH);
      } else {
        context.fillStyle = linearGradient(context, 0, photoY, 0, photoY + photoH, '#dfe6ee', '#c3ceda');
        context.fillRect(MARGIN, photoY, INNER, photoH);
        const brand = 'Tolvane';
        drawText(context, brand, MARGIN + (INNER - measureText(bold, brand, 72)) / 2, photoY + photoH / 2 + 10, style(bold, 72, WHITE));
        const none = '暂无车辆图片';
        drawText(
          context,
          none,
          MARGIN + (INNER - measureText(regular, none, 26)) / 2,
          photoY + photoH / 2 + 62,
          style(regular, 26, WHITE, 0.9),
        );
      }

      let baseline = TITLE_BOX.top + 46;
      for (const line of titleLines(input.title, input.vehicleId)) {
        drawText(context, line, MARGIN, baseline, { ...style(bold, TITLE_SIZE, INK), clip: TITLE_BOX });
        baseline += TITLE_LINE_HEIGHT;
      }
      baseline -= TITLE_LINE_HEIGHT;

      const facts = layoutLines(factsLine(input), (s) => measureText(regular, s, 24), INNER, 1)[0] ?? '';
      drawText(context, facts, MARGIN, baseline + 44, style(regular, 24, GREY));

      // "￥38.5万" as the detail screen writes it, the figure large.
      const priceBaseline = baseline + 110;
      let x = MARGIN;
      x += drawText(context, '￥', x, priceBaseline, style(bold, 34, PRICE)) + 2;
      x += drawText(context, formatWan(input.quot), x, priceBaseline, style(bold, 64, PRICE)) + 4;
      drawText(context, '万', x, priceBaseline, style(bold, 34, PRICE));

      const qrSize = 230;
      const qrY = POSTER_HEIGHT - 50 - qrSize;
      context.fillStyle = '#e6e8eb';
      context.fillRect(MARGIN, qrY - 24, INNER, 2);
      drawQr(context, input.address, POSTER_WIDTH - MARGIN - qrSize, qrY, qrSize);
      const textWidth = INNER - qrSize - 20;
      drawText(context, '扫码查看车辆详情', MARGIN, qrY + 74, style(bold, 34, INK));
      drawText(context, '长按识别二维码，看更多照片和配置', MARGIN, qrY + 118, style(regular, 22, GREY));
      const caption = layoutLines(input.caption, (s) => measureText(regular, s, 22), textWidth, 1)[0] ?? '';
      drawText(context, caption, MARGIN, qrY + qrSize - 16, style(regular, 22, GREY));

      return { png: canvas.toBuffer('image/png'), width: POSTER_WIDTH, height: POSTER_HEIGHT };
    },
  };
}
