import { createCanvas } from '@napi-rs/canvas';
import { PNG } from 'pngjs';
import QRCode from 'qrcode';
import { describe, expect, it } from 'vitest';
import {
  devPosterRenderer,
  factsLine,
  formatWan,
  POSTER_HEIGHT,
  POSTER_WIDTH,
  TITLE_BOX,
  TITLE_LINE_HEIGHT,
  TITLE_SIZE,
  titleLines,
  type PosterInput,
} from '../src/providers/poster';
import { posterFonts } from '../src/providers/poster/font';
import { ELLIPSIS, drawText, layoutLines, measureText } from '../src/providers/poster/text';
import { vehicleAddress } from '../src/routes/detail';

const address = vehicleAddress('http://127.0.0.1:8080', { id: 42, car_type: 2, yanxuan: 0 });

function render(input: Partial<PosterInput> = {}) {
  const poster = devPosterRenderer().render({
    vehicleId: 42,
    title: '2021款 大通RV80 C型房车',
    quot: 38.5,
    address,
    caption: '127.0.0.1:8080',
    ...input,
  });
  return PNG.sync.read(poster.png);
}

const pixel = (png: { width: number; data: Uint8Array }, x: number, y: number) => [
  ...png.data.subarray((y * png.width + x) * 4, (y * png.width + x) * 4 + 3),
];

/** Red channel of every pixel in the box, of a decoded PNG. */
function reds(png: PNG, box: { left: number; top: number; right: number; bottom: number }): number[] {
  const out: number[] = [];
  for (let y = box.top; y < box.bottom; y++) for (let x = box.left; x < box.right; x++) out.push(png.data[(y * png.width + x) * 4]);
  return out;
}

describe('the share poster', () => {
  it("carries a QR code that reads as the vehicle's address in the app", () => {
    expect(address).toBe('http://127.0.0.1:8080/#/pages/index/Vehicledetails?id=42&car_type=2');
    const png = render();
    expect([png.width, png.height]).toEqual([POSTER_WIDTH, POSTER_HEIGHT]);
    // Where the poster puts the code: a 230-pixel square at the bottom right, modules centred in it with a quiet zone of four.
    const { modules } = QRCode.create(address, { errorCorrectionLevel: 'M' });
    const size = 230;
    const total = modules.size + 8;
    const module = Math.floor(size / total);
    const left = POSTER_WIDTH - 30 - size + Math.floor((size - module * total) / 2) + 4 * module;
    const top = POSTER_HEIGHT - 50 - size + Math.floor((size - module * total) / 2) + 4 * module;
    for (let row = 0; row < modules.size; row++) {
      for (let col = 0; col < modules.size; col++) {
        const [r] = pixel(png, left + col * module + (module >> 1), top + row * module + (module >> 1));
        expect(r < 128, `module ${row},${col}`).toBe(modules.get(row, col) === 1);
      }
    }
  });

  it('shows the photo where it was given and a plain panel where not', () => {
    const red = { width: 4, height: 3, data: new Uint8Array(4 * 3 * 4).map((_, i) => (i % 4 === 0 || i % 4 === 3 ? 255 : 0)) };
    expect(pixel(render({ photo: red }), 375, 350)).toEqual([255, 0, 0]);
    expect(pixel(render(), 375, 350)).not.toEqual([255, 0, 0]);
  });

  it('writes a Chinese title in dark, smoothed strokes, different for different titles', () => {
    // The first line only: the grey facts follow a one-line title.
    const firstLine = { ...TITLE_BOX, bottom: TITLE_BOX.top + TITLE_LINE_HEIGHT };
    const house = reds(render({ title: '房车' }), firstLine);
    const other = reds(render({ title: '大通房车' }), firstLine);
    const dark = house.filter((r) => r < 80).length;
    const edge = house.filter((r) => r >= 80 && r < 230).length;
    // Two 38-pixel characters: a good share of solid ink and a rim of partly covered pixels.
    expect(dark).toBeGreaterThan(300);
    expect(edge).toBeGreaterThan(150);
    expect(other.filter((r) => r < 80).length).toBeGreaterThan(dark * 1.5);
    expect(other).not.toEqual(house);
  });

  it('draws the title in the font the layout measured, inside the title box', () => {
    const { regular, bold } = posterFonts();
    // The weights are told apart: bold Latin sets wider.
    expect(measureText(bold, 'Tolvane RV', TITLE_SIZE)).toBeGreaterThan(measureText(regular, 'Tolvane RV', TITLE_SIZE) + 2);
    const ink = inkedColumns('房车 RV', { font: bold, size: TITLE_SIZE, colour: '#000' });
    expect(ink.width).toBeCloseTo(measureText(bold, '房车 RV', TITLE_SIZE), 5);
    expect(Math.min(...ink.columns)).toBeGreaterThanOrEqual(10);
    expect(Math.max(...ink.columns)).toBeLessThan(10 + ink.width + 1);
  });
});

/** Draws `text` at (10, 55) on a white 400 × 80 canvas; the columns and rows holding ink, and the width drawText answered. */
function inkedColumns(text: string, style: Parameters<typeof drawText>[4]) {
  const canvas = createCanvas(400, 80);
  const context = canvas.getContext('2d');
  context.fillStyle = '#fff';
  context.fillRect(0, 0, 400, 80);
  const width = drawText(context, text, 10, 55, style);
  const { data } = context.getImageData(0, 0, 400, 80);
  const columns: number[] = [];
  const rows: number[] = [];
  let darkest = 255;
  for (let x = 0; x < 400; x++) {
    for (let y = 0; y < 80; y++) {
      const red = data[(y * 400 + x) * 4];
      darkest = Math.min(darkest, red);
      if (red < 250) {
        columns.push(x);
        rows.push(y);
      }
    }
  }
  return { width, columns, rows, darkest };
}

describe('drawing text', () => {
  it('leaves everything outside the clip box untouched', () => {
    const { bold } = posterFonts();
    const ink = inkedColumns('房车房车', { font: bold, size: 60, colour: '#000', clip: { left: 30, top: 20, right: 90, bottom: 40 } });
    expect(ink.columns.length).toBeGreaterThan(100);
    expect(Math.min(...ink.columns)).toBeGreaterThanOrEqual(30);
    expect(Math.max(...ink.columns)).toBeLessThan(90);
    expect(Math.min(...ink.rows)).toBeGreaterThanOrEqual(20);
    expect(Math.max(...ink.rows)).toBeLessThan(40);
  });

  it('scales the ink by alpha and draws nothing for empty text', () => {
    const { bold } = posterFonts();
    const solid = inkedColumns('房', { font: bold, size: 60, colour: '#000' });
    const faint = inkedColumns('房', { font: bold, size: 60, colour: '#000', alpha: 0.5 });
    expect(solid.darkest).toBeLessThan(10);
    expect(faint.darkest).toBeGreaterThan(115);
    expect(faint.darkest).toBeLessThan(140);
    const none = inkedColumns('', { font: bold, size: 60, colour: '#000' });
    expect([none.width, none.columns.length]).toEqual([0, 0]);
  });
});

describe('title layout', () => {
  // One unit per character makes the expected lines easy to read.
  const byChars = (s: string) => Array.from(s).length;

  it.each([
    ['Chinese breaks after any character', '一二三四五六七八九十甲乙', 5, 3, ['一二三四五', '六七八九十', '甲乙']],
    ['a Latin word moves to the next line whole', 'Hymer ML-T 580 房车', 8, 3, ['Hymer', 'ML-T 580', '房车']],
    ['a word wider than a line is split', 'ABCDEFGHIJ', 4, 3, ['ABCD', 'EFGH', 'IJ']],
    ['closing punctuation does not start a line', '一二三四。五', 4, 2, ['一二三', '四。五']],
    ['runs of white space read as one space', '  大通\n\t RV80  ', 10, 2, ['大通 RV80']],
    ['text that just fits keeps its last character', '一二三四五六', 3, 2, ['一二三', '四五六']],
    ['text beyond the last line ends in an ellipsis', '一二三四五六七', 3, 2, ['一二三', `四五${ELLIPSIS}`]],
    ['the ellipsis replaces a trailing space', 'AB C EF G HI', 4, 2, ['AB C', `EF${ELLIPSIS}`]],
    ['nothing to lay out', '   ', 5, 2, []],
  ])('%s', (_, text, width, lines, expected) => {
    expect(layoutLines(text, byChars, width, lines)).toEqual(expected);
  });

  it('fits a very long title into two lines of the poster, the last ending in an ellipsis', () => {
    const { bold } = posterFonts();
    const title = '2026款 Hymer ML-T 580（进口）全新到店，配置齐全，欢迎来电咨询看车，可分期付款，支持置换，全国送车上门';
    const lines = titleLines(title, 42);
    expect(lines).toHaveLength(2);
    expect(lines[1].endsWith(ELLIPSIS)).toBe(true);
    expect(title.startsWith(lines.join('').replace(ELLIPSIS, ''))).toBe(true);
    for (const line of lines) expect(measureText(bold, line, TITLE_SIZE)).toBeLessThanOrEqual(POSTER_WIDTH - 60);
    expect(titleLines('2021款 大通RV80', 42)).toEqual(['2021款 大通RV80']);
    expect(titleLines('  ', 42)).toEqual(['车源 42']);
  });
});

describe('the facts under the title', () => {
  it.each([
    [{ vehicleId: 7, firstRegistration: '2021-06', mileage: 3.2 }, '2021-06上牌  ·  3.2万公里  ·  车源编号 7'],
    [{ vehicleId: 7, firstRegistration: undefined, mileage: 0.1 + 0.2 }, '0.3万公里  ·  车源编号 7'],
    [{ vehicleId: 7 }, '新车  ·  车源编号 7'],
  ])('%j reads %j', (input, expected) => {
    expect(factsLine(input)).toBe(expected);
  });

  it.each([
    [38.5, '38.5'],
    [120, '120'],
    [12.345, '12.35'],
    [Number.NaN, '0'],
  ])('price %d is written %j', (value, expected) => {
    expect(formatWan(value)).toBe(expected);
  });
});
