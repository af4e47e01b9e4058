import type { PathCommand } from 'opentype.js';
import { PNG } from 'pngjs';
import QRCode from 'qrcode';
import { describe, expect, it } from 'vitest';
import { Canvas } from '../src/pictures/canvas';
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
import { ELLIPSIS, drawText, fillOutline, layoutLines, measureText } from '../src/providers/poster/text';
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
    const { bold } = posterFonts();
    const canvas = new Canvas(400, 80);
    const width = drawText(canvas, '房车 RV', 10, 55, { font: bold, size: TITLE_SIZE, colour: [0, 0, 0] });
    expect(width).toBeCloseTo(measureText(bold, '房车 RV', TITLE_SIZE), 5);
    const inked: number[] = [];
    for (let x = 0; x < 400; x++) for (let y = 0; y < 80; y++) if (canvas.data[(y * 400 + x) * 3] < 128) inked.push(x);
    expect(Math.min(...inked)).toBeGreaterThanOrEqual(10);
    expect(Math.max(...inked)).toBeLessThan(10 + width + 1);
  });
});

describe('the outline filler', () => {
  const square = (x0: number, y0: number, x1: number, y1: number, clockwise = true): PathCommand[] =>
    clockwise
      ? [{ type: 'M', x: x0, y: y0 }, { type: 'L', x: x1, y: y0 }, { type: 'L', x: x1, y: y1 }, { type: 'L', x: x0, y: y1 }, { type: 'Z' }]
      : [{ type: 'M', x: x0, y: y0 }, { type: 'L', x: x0, y: y1 }, { type: 'L', x: x1, y: y1 }, { type: 'L', x: x1, y: y0 }, { type: 'Z' }];
  const fill = (commands: PathCommand[], alpha = 1, clip?: { left: number; top: number; right: number; bottom: number }) => {
    const canvas = new Canvas(20, 20, [255, 255, 255]);
    fillOutline(canvas, commands, [0, 0, 0], alpha, clip);
    return (x: number, y: number) => Math.round(canvas.data[(y * 20 + x) * 3]);
  };

  type Probe = readonly [x: number, y: number, red: number];
  const cases: [string, PathCommand[], Probe, Probe, number?][] = [
    ['a pixel-aligned square, solid inside, untouched outside', square(2, 2, 8, 8), [5, 5, 0], [9, 5, 255]],
    ['a half-covered edge pixel blends halfway', square(2.5, 2, 8, 8), [2, 5, 128], [3, 5, 0]],
    ['alpha scales the ink', square(2, 2, 8, 8), [5, 5, 128], [1, 1, 255], 0.5],
    ['a counter wound the other way is a hole', [...square(2, 2, 14, 14), ...square(6, 6, 10, 10, false)], [8, 8, 255], [4, 4, 0]],
    ['overlapping contours wound alike stay filled', [...square(2, 2, 10, 10), ...square(6, 6, 14, 14)], [8, 8, 0], [12, 12, 0]],
    [
      'a curve is filled along its bulge',
      [
        { type: 'M', x: 2, y: 2 },
        { type: 'Q', x1: 18, y1: 10, x: 2, y: 18 },
      ],
      [8, 10, 0],
      [14, 10, 255],
    ],
  ];
  it.each(cases)('%s', (_, commands, inside, outside, alpha = 1) => {
    const at = fill(commands, alpha);
    expect(at(inside[0], inside[1])).toBe(inside[2]);
    expect(at(outside[0], outside[1])).toBe(outside[2]);
  });

  it('leaves everything outside the clip box and the canvas untouched', () => {
    const at = fill(square(-5, -5, 30, 30), 1, { left: 4, top: 6, right: 12, bottom: 9 });
    expect([at(4, 6), at(11, 8)]).toEqual([0, 0]);
    expect([at(3, 7), at(12, 7), at(6, 5), at(6, 9)]).toEqual([255, 255, 255, 255]);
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
