import { PNG } from 'pngjs';

export type Rgb = readonly [number, number, number];

export function hex(value: string): Rgb {
  const n = Number.parseInt(value.replace('#', ''), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

export function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

export function shade(c: Rgb, amount: number): Rgb {
  return amount >= 0 ? mix(c, [255, 255, 255], amount) : mix(c, [0, 0, 0], -amount);
}

type Point = readonly [number, number];

const clamp01 = (v: number) => (v < 0 ? 0 : v > 1 ? 1 : v);

/**
 * An RGB raster with anti-aliased fills: enough to draw flat illustrations without a font
 * or a native library. Coordinates are in pixels, origin top left.
 */
export class Canvas {
  readonly data: Float32Array;

  constructor(
    readonly width: number,
    readonly height: number,
    background: Rgb = [255, 255, 255],
  ) {
    this.data = new Float32Array(width * height * 3);
    this.fillRect(0, 0, width, height, background);
  }

  /** Blends colour `c` over pixel (x, y) with coverage `a`. */
  blend(x: number, y: number, c: Rgb, a: number): void {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height || a <= 0) return;
    const i = (y * this.width + x) * 3;
    const d = this.data;
    if (a >= 1) {
      d[i] = c[0];
      d[i + 1] = c[1];
      d[i + 2] = c[2];
    } else {
      d[i] += (c[0] - d[i]) * a;
      d[i + 1] += (c[1] - d[i + 1]) * a;
      d[i + 2] += (c[2] - d[i + 2]) * a;
    }
  }

  fillRect(x: number, y: number, w: number, h: number, c: Rgb, alpha = 1): void {
    const x0 = Math.max(0, Math.round(x));
    const y0 = Math.max(0, Math.round(y));
    const x1 = Math.min(this.width, Math.round(x + w));
    const y1 = Math.min(this.height, Math.round(y + h));
    for (let yy = y0; yy < y1; yy++) for (let xx = x0; xx < x1; xx++) this.blend(xx, yy, c, alpha);
  }

  /** Top-to-bottom gradient; rows are uniform, which keeps the PNG small. */
  verticalGradient(x: number, y: number, w: number, h: number, top: Rgb, bottom: Rgb): void {
    const y0 = Math.round(y);
    const rows = Math.round(h);
    for (let r = 0; r < rows; r++) this.fillRect(x, y0 + r, w, 1, mix(top, bottom, rows > 1 ? r / (rows - 1) : 0));
  }

  horizontalGradient(x: number, y: number, w: number, h: number, left: Rgb, right: Rgb): void {
    const x0 = Math.round(x);
    const cols = Math.round(w);
    for (let c = 0; c < cols; c++) this.fillRect(x0 + c, y, 1, h, mix(left, right, cols > 1 ? c / (cols - 1) : 0));
  }

  /** Fills every pixel whose signed distance (negative inside) is below 0, smoothing the edge. */
  private fillShape(
    x0: number,
    y0: number,
    x1: number,
    y1: number,
    distance: (px: number, py: number) => number,
    c: Rgb,
    alpha: number,
  ): void {
    const xs = Math.max(0, Math.floor(x0) - 1);
    const ys = Math.max(0, Math.floor(y0) - 1);
    const xe = Math.min(this.width - 1, Math.ceil(x1) + 1);
    const ye = Math.min(this.height - 1, Math.ceil(y1) + 1);
    for (let py = ys; py <= ye; py++) {
      for (let px = xs; px <= xe; px++) {
        const cover = clamp01(0.5 - distance(px + 0.5, py + 0.5));
        if (cover > 0) this.blend(px, py, c, cover * alpha);
      }
    }
  }

  fillCircle(cx: number, cy: number, r: number, c: Rgb, alpha = 1): void {
    this.fillShape(cx - r, cy - r, cx + r, cy + r, (px, py) => Math.hypot(px - cx, py - cy) - r, c, alpha);
  }

  fillEllipse(cx: number, cy: number, rx: number, ry: number, c: Rgb, alpha = 1): void {
    const k = Math.min(rx, ry);
    this.fillShape(cx - rx, cy - ry, cx + rx, cy + ry, (px, py) => (Math.hypot((px - cx) / rx, (py - cy) / ry) - 1) * k, c, alpha);
  }

  /** A ring: the band between two circles. */
  strokeCircle(cx: number, cy: number, r: number, width: number, c: Rgb, alpha = 1): void {
    const o = r + width / 2;
    this.fillShape(cx - o, cy - o, cx + o, cy + o, (px, py) => Math.abs(Math.hypot(px - cx, py - cy) - r) - width / 2, c, alpha);
  }

  fillRoundRect(x: number, y: number, w: number, h: number, radius: number, c: Rgb, alpha = 1): void {
    const r = Math.min(radius, w / 2, h / 2);
    const cx = x + w / 2;
    const cy = y + h / 2;
    const hx = w / 2 - r;
    const hy = h / 2 - r;
    this.fillShape(
      x,
      y,
      x + w,
      y + h,
      (px, py) => {
        const qx = Math.abs(px - cx) - hx;
        const qy = Math.abs(py - cy) - hy;
        return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
      },
      c,
      alpha,
    );
  }

  /** A thick line with round ends. */
  line(ax: number, ay: number, bx: number, by: number, width: number, c: Rgb, alpha = 1): void {
    const dx = bx - ax;
    const dy = by - ay;
    const len2 = dx * dx + dy * dy || 1;
    const half = width / 2;
    this.fillShape(
      Math.min(ax, bx) - half,
      Math.min(ay, by) - half,
      Math.max(ax, bx) + half,
      Math.max(ay, by) + half,
      (px, py) => {
        const t = clamp01(((px - ax) * dx + (py - ay) * dy) / len2);
        return Math.hypot(px - (ax + t * dx), py - (ay + t * dy)) - half;
      },
      c,
      alpha,
    );
  }

  /** Even-odd polygon fill with 4 sub-rows per pixel row and exact horizontal coverage. */
  fillPolygon(points: readonly Point[], c: Rgb, alpha = 1): void {
    if (points.length < 3) return;
    const ys = points.map((p) => p[1]);
    const y0 = Math.max(0, Math.floor(Math.min(...ys)));
    const y1 = Math.min(this.height - 1, Math.ceil(Math.max(...ys)));
    const SUB = 4;
    const cover = new Float32Array(this.width + 2);
    for (let py = y0; py <= y1; py++) {
      let from = this.width;
      let to = -1;
      for (let s = 0; s < SUB; s++) {
        const sy = py + (s + 0.5) / SUB;
        const xs: number[] = [];
        for (let i = 0; i < points.length; i++) {
          const [ax, ay] = points[i];
          const [bx, by] = points[(i + 1) % points.length];
          if (ay <= sy === by <= sy) continue;
          xs.push(ax + ((sy - ay) / (by - ay)) * (bx - ax));
        }
        xs.sort((a, b) => a - b);
        for (let k = 0; k + 1 < xs.length; k += 2) {
          const left = Math.max(0, xs[k]);
          const right = Math.min(this.width, xs[k + 1]);
          if (right <= left) continue;
          const li = Math.floor(left);
          const ri = Math.floor(right);
          from = Math.min(from, li);
          to = Math.max(to, Math.min(ri, this.width - 1));
          if (li === ri) {
            cover[li] += (right - left) / SUB;
          } else {
            cover[li] += (li + 1 - left) / SUB;
            for (let xx = li + 1; xx < ri; xx++) cover[xx] += 1 / SUB;
            if (ri < this.width) cover[ri] += (right - ri) / SUB;
          }
        }
      }
      for (let px = from; px <= to; px++) {
        if (cover[px] > 0) this.blend(px, py, c, Math.min(1, cover[px]) * alpha);
        cover[px] = 0;
      }
    }
  }

  /** Mirrors the picture left to right (a vehicle facing the other way). */
  flipHorizontal(): void {
    const d = this.data;
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width / 2; x++) {
        const a = (y * this.width + x) * 3;
        const b = (y * this.width + (this.width - 1 - x)) * 3;
        for (let k = 0; k < 3; k++) {
          const t = d[a + k];
          d[a + k] = d[b + k];
          d[b + k] = t;
        }
      }
    }
  }

  toPng(): Buffer {
    const png = new PNG({ width: this.width, height: this.height, colorType: 2, inputHasAlpha: false });
    const out = Buffer.alloc(this.width * this.height * 3);
    for (let i = 0; i < out.length; i++) out[i] = Math.round(this.data[i]);
    png.data = out;
    // Paeth alone compresses flat art about as well as trying every filter per row, at a third of the time.
    return PNG.sync.write(png, { colorType: 2, inputColorType: 2, inputHasAlpha: false, deflateLevel: 9, filterType: 4 });
  }
}
