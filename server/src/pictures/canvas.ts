/*
 * Wraps a 2D canvas in a small set of flat-colour shapes and encodes the result as PNG. Colours
 * are plain RGB triples that may hold fractions until they are rounded for the context. The shape
 * methods skip empty or invisible input, set alpha and colour through `paint`, then draw on one
 * shared context, so later calls cover earlier ones.
 */
import { createCanvas, type Canvas as Surface, type SKRSContext2D } from '@napi-rs/canvas';

export type Rgb = readonly [number, number, number];

/**
 * Reads six hex digits with or without `#`, one byte per channel: `#FF7900` gives [255, 121, 0].
 * The short three-digit form is not expanded.
 */
export function hex(value: string): Rgb {
  const n = Number.parseInt(value.replace('#', ''), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/**
 * Linear per channel: t = 0 gives `a`, t = 1 gives `b`. Results stay unrounded, so chained mixes
 * do not add up rounding errors.
 */
export function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

/**
 * The sign picks the direction: positive moves towards white, negative towards black. For a
 * channel of 100, 0.2 gives 131 and -0.15 gives 85.
 */
export function shade(c: Rgb, amount: number): Rgb {
  return amount >= 0 ? mix(c, [255, 255, 255], amount) : mix(c, [0, 0, 0], -amount);
}

type Point = readonly [number, number];

const clamp01 = (v: number) => (v < 0 ? 0 : v > 1 ? 1 : v);
const channel = (v: number) => Math.min(255, Math.max(0, Math.round(v)));
const css = (c: Rgb) => `rgb(${channel(c[0])}, ${channel(c[1])}, ${channel(c[2])})`;

/**
 * An opaque picture for flat illustrations, drawn with anti-aliased fills on a 2D canvas.
 * Coordinates are in pixels, origin top left.
 */
export class Canvas {
  private readonly surface: Surface;
  private readonly context: SKRSContext2D;

  constructor(
    readonly width: number,
    readonly height: number,
    background: Rgb = [255, 255, 255],
  ) {
    this.surface = createCanvas(width, height);
    this.context = this.surface.getContext('2d');
    // The opaque background is laid first, so translucent shapes blend with it and the picture has
    // no clear pixels.
    this.fillRect(0, 0, width, height, background);
  }

  /**
   * Sets alpha and both colours anew for each shape, so one shape's translucency does not leak
   * into the next.
   */
  private paint(c: Rgb, alpha: number): SKRSContext2D {
    const context = this.context;
    context.globalAlpha = clamp01(alpha);
    context.fillStyle = css(c);
    context.strokeStyle = css(c);
    return context;
  }

  /** Rectangles snap to whole pixels, so bands and stripes stay crisp. */
  fillRect(x: number, y: number, w: number, h: number, c: Rgb, alpha = 1): void {
    // Both edges are rounded, not the width, so rectangles that share an edge meet without gap or
    // overlap. x = 10.4 with w = 5.2 covers pixels 10 to 16; one whose edges round to the same
    // pixel is not drawn.
    const x0 = Math.round(x);
    const y0 = Math.round(y);
    const x1 = Math.round(x + w);
    const y1 = Math.round(y + h);
    if (x1 <= x0 || y1 <= y0 || alpha <= 0) return;
    this.paint(c, alpha).fillRect(x0, y0, x1 - x0, y1 - y0);
  }

  /** Top-to-bottom gradient in uniform rows: smooth to the eye, undithered, so the PNG stays small. */
  verticalGradient(x: number, y: number, w: number, h: number, top: Rgb, bottom: Rgb): void {
    const y0 = Math.round(y);
    const rows = Math.round(h);
    // Dividing by `rows - 1` makes the last row exactly `bottom`; a single row takes `top` and
    // avoids dividing by zero.
    for (let r = 0; r < rows; r++) this.fillRect(x, y0 + r, w, 1, mix(top, bottom, rows > 1 ? r / (rows - 1) : 0));
  }

  horizontalGradient(x: number, y: number, w: number, h: number, left: Rgb, right: Rgb): void {
    const x0 = Math.round(x);
    const cols = Math.round(w);
    for (let c = 0; c < cols; c++) this.fillRect(x0 + c, y, 1, h, mix(left, right, cols > 1 ? c / (cols - 1) : 0));
  }

  fillCircle(cx: number, cy: number, r: number, c: Rgb, alpha = 1): void {
    this.fillEllipse(cx, cy, r, r, c, alpha);
  }

  fillEllipse(cx: number, cy: number, rx: number, ry: number, c: Rgb, alpha = 1): void {
    if (rx <= 0 || ry <= 0 || alpha <= 0) return;
    const context = this.paint(c, alpha);
    context.beginPath();
    context.ellipse(cx, cy, rx, ry, 0, 0, Math.PI * 2);
    context.fill();
  }

  /** A ring: the band between two circles. */
  strokeCircle(cx: number, cy: number, r: number, width: number, c: Rgb, alpha = 1): void {
    if (r <= 0 || width <= 0 || alpha <= 0) return;
    const context = this.paint(c, alpha);
    context.lineWidth = width;
    context.beginPath();
    context.arc(cx, cy, r, 0, Math.PI * 2);
    context.stroke();
  }

  fillRoundRect(x: number, y: number, w: number, h: number, radius: number, c: Rgb, alpha = 1): void {
    if (w <= 0 || h <= 0 || alpha <= 0) return;
    const context = this.paint(c, alpha);
    context.beginPath();
    // The radius is held to half the shorter side; a larger one gives a pill shape.
    context.roundRect(x, y, w, h, Math.max(0, Math.min(radius, w / 2, h / 2)));
    context.fill();
  }

  /** A thick line with round ends. */
  line(ax: number, ay: number, bx: number, by: number, width: number, c: Rgb, alpha = 1): void {
    if (width <= 0 || alpha <= 0) return;
    const context = this.paint(c, alpha);
    context.lineWidth = width;
    context.lineCap = 'round';
    context.beginPath();
    context.moveTo(ax, ay);
    context.lineTo(bx, by);
    context.stroke();
  }

  /** Fills a polygon by the even-odd rule, so a self-crossing outline leaves its overlaps open. */
  fillPolygon(points: readonly Point[], c: Rgb, alpha = 1): void {
    if (points.length < 3 || alpha <= 0) return;
    const context = this.paint(c, alpha);
    context.beginPath();
    context.moveTo(points[0][0], points[0][1]);
    for (const [x, y] of points.slice(1)) context.lineTo(x, y);
    context.closePath();
    context.fill('evenodd');
  }

  /** Mirrors the picture left to right (a vehicle facing the other way). */
  flipHorizontal(): void {
    // The copy is needed because the surface is overwritten while its own pixels are being read.
    const copy = createCanvas(this.width, this.height);
    copy.getContext('2d').drawImage(this.surface, 0, 0);
    const context = this.context;
    context.save();
    // The last shape may have left a low alpha, which would let the unmirrored picture show
    // through.
    context.globalAlpha = 1;
    // Maps x to `width - x`. The surrounding save and restore keep this mirroring, and the alpha
    // above, away from later shapes.
    context.setTransform(-1, 0, 0, 1, this.width, 0);
    context.drawImage(copy, 0, 0);
    context.restore();
  }

  toPng(): Buffer {
    return this.surface.toBuffer('image/png');
  }
}
