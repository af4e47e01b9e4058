/*
 * Checks the drawing canvas and the demo pictures by encoding to PNG and decoding again with
 * pngjs, so the assertions see final pixels and not the canvas's inner state. The canvas cases
 * draw in black or grey tones, which is why one colour channel is enough to judge a pixel. The
 * demo pictures are checked for size, opacity and repeatable output.
 */
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { Canvas, type Rgb } from '../src/pictures/canvas';
import { drawBrandLogo, drawVehiclePhoto } from '../src/pictures/demo-pictures';

const BLACK: Rgb = [0, 0, 0];

/** Draws on a white 20 × 20 canvas and reads back the red channel of a pixel. */
function drawn(draw: (canvas: Canvas) => void) {
  const canvas = new Canvas(20, 20);
  draw(canvas);
  const png = PNG.sync.read(canvas.toPng());
  // Four bytes per pixel, row by row, red first: pixel (3, 19) on the 20-wide canvas starts at
  // byte (19 × 20 + 3) × 4 = 1532.
  return (x: number, y: number) => png.data[(y * png.width + x) * 4];
}

describe('the picture canvas', () => {
  type Probe = readonly [x: number, y: number, red: number];
  // Each case holds a title, a drawing and its probes. The rectangle runs from 2.4 to 7.6 across,
  // which snaps to 2 and 8, so column 7 is black and column 8 white. In the polygon, (10, 10) is
  // enclosed twice and stays white under the even-odd rule; a non-zero rule would fill it.
  const cases: [string, (canvas: Canvas) => void, ...Probe[]][] = [
    ['a rectangle snaps to whole pixels', (c) => c.fillRect(2.4, 2.6, 5.2, 4, BLACK), [2, 3, 0], [7, 3, 0], [8, 3, 255], [2, 2, 255]],
    ['alpha blends halfway', (c) => c.fillRect(0, 0, 10, 10, BLACK, 0.5), [5, 5, 128], [15, 5, 255]],
    ['a circle is solid inside and smooth at its rim', (c) => c.fillCircle(10, 10, 6, BLACK), [10, 10, 0], [1, 1, 255]],
    [
      'a self-crossing polygon leaves its overlap open',
      (c) =>
        c.fillPolygon(
          [
            [2, 2],
            [18, 2],
            [18, 18],
            [6, 18],
            [6, 6],
            [14, 6],
            [14, 14],
            [2, 14],
          ],
          BLACK,
        ),
      [4, 4, 0],
      [10, 10, 255],
      [16, 16, 0],
    ],
    [
      'a gradient runs from its first colour to its last',
      (c) => c.verticalGradient(0, 0, 20, 20, BLACK, [255, 255, 255]),
      [3, 0, 0],
      [3, 19, 255],
    ],
    [
      'a flip mirrors what is drawn so far',
      (c) => {
        // The stripe covers columns 0 to 4. Column x moves to 19 - x, so black ends up in columns
        // 15 to 19; flipping before drawing would leave it on the left.
        c.fillRect(0, 0, 5, 20, BLACK);
        c.flipHorizontal();
      },
      [2, 10, 255],
      [17, 10, 0],
    ],
  ];
  it.each(cases)('%s', (_, draw, ...probes) => {
    const at = drawn(draw);
    // Within one step: libraries round a blend either way.
    for (const [x, y, red] of probes) expect(Math.abs(at(x, y) - red), `(${x}, ${y}) is ${at(x, y)}`).toBeLessThanOrEqual(1);
  });

  it('blends partly covered pixels on a shape’s edge', () => {
    const at = drawn((c) => c.fillCircle(10, 10, 6, BLACK));
    // Row 10 passes through the circle's centre. Values strictly between 0 and 255 are the partly
    // covered pixels; a hard edge would give none.
    const rim = [...Array(20).keys()].map((x) => at(x, 10)).filter((red) => red > 0 && red < 255);
    expect(rim.length).toBeGreaterThanOrEqual(2);
  });
});

describe('demo pictures', () => {
  it('are opaque PNGs of their size, the same each time they are drawn', () => {
    const photo = drawVehiclePhoto({ vehicleId: 3, index: 1, kind: 'C', colour: '白色' });
    const png = PNG.sync.read(photo);
    expect([png.width, png.height]).toEqual([640, 480]);
    // Every fourth byte, counted from index 3, is an alpha value.
    expect(png.data.filter((_, i) => i % 4 === 3).every((a) => a === 255)).toBe(true);
    // Compares the encoded bytes, so the drawing and the PNG encoding both have to be repeatable.
    // Another index must give another picture.
    expect(drawVehiclePhoto({ vehicleId: 3, index: 1, kind: 'C', colour: '白色' }).equals(photo)).toBe(true);
    expect(drawVehiclePhoto({ vehicleId: 3, index: 2, kind: 'C', colour: '白色' }).equals(photo)).toBe(false);
    expect(PNG.sync.read(drawBrandLogo(2, 'H')).width).toBe(160);
  });
});
