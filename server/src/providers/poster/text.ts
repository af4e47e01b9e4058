import type { Font, PathCommand } from 'opentype.js';
import type { Canvas, Rgb } from '../../pictures/canvas';

/** A straight piece of an outline, top to bottom; `dir` keeps which way it ran for the winding rule. */
interface Edge {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
  dir: 1 | -1;
}

/** Pixels outside this box are left untouched. Ends are exclusive. */
export interface ClipBox {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** How far a flattened curve may stray from the true one, in pixels. */
const TOLERANCE = 0.1;
/** Sample rows per pixel row; across a row, coverage is exact. */
const SUB_ROWS = 8;

/** Turns outline commands into straight edges, curves split finely enough to look smooth at this size. */
export function flatten(commands: readonly PathCommand[]): Edge[] {
  const edges: Edge[] = [];
  let cx = 0;
  let cy = 0;
  let sx = 0;
  let sy = 0;
  const lineTo = (x: number, y: number) => {
    if (y !== cy) {
      edges.push(y > cy ? { x0: cx, y0: cy, x1: x, y1: y, dir: 1 } : { x0: x, y0: y, x1: cx, y1: cy, dir: -1 });
    }
    cx = x;
    cy = y;
  };
  for (const c of commands) {
    switch (c.type) {
      case 'M':
        // An unclosed contour is still filled as if closed, as every renderer does.
        lineTo(sx, sy);
        cx = sx = c.x;
        cy = sy = c.y;
        break;
      case 'L':
        lineTo(c.x, c.y);
        break;
      case 'Q': {
        const dd = Math.hypot(cx - 2 * c.x1 + c.x, cy - 2 * c.y1 + c.y);
        const n = Math.min(64, Math.max(1, Math.ceil(Math.sqrt(dd / (8 * TOLERANCE)))));
        const [x0, y0] = [cx, cy];
        for (let i = 1; i <= n; i++) {
          const t = i / n;
          const u = 1 - t;
          lineTo(u * u * x0 + 2 * u * t * c.x1 + t * t * c.x, u * u * y0 + 2 * u * t * c.y1 + t * t * c.y);
        }
        break;
      }
      case 'C': {
        const dd = Math.max(
          Math.hypot(cx - 2 * c.x1 + c.x2, cy - 2 * c.y1 + c.y2),
          Math.hypot(c.x1 - 2 * c.x2 + c.x, c.y1 - 2 * c.y2 + c.y),
        );
        const n = Math.min(64, Math.max(1, Math.ceil(Math.sqrt((3 * dd) / (4 * TOLERANCE)))));
        const [x0, y0] = [cx, cy];
        for (let i = 1; i <= n; i++) {
          const t = i / n;
          const u = 1 - t;
          const a = u * u * u;
          const b = 3 * u * u * t;
          const d = 3 * u * t * t;
          const e = t * t * t;
          lineTo(a * x0 + b * c.x1 + d * c.x2 + e * c.x, a * y0 + b * c.y1 + d * c.y2 + e * c.y);
        }
        break;
      }
      case 'Z':
        lineTo(sx, sy);
        break;
    }
  }
  lineTo(sx, sy);
  return edges;
}

/**
 * Fills an outline with the non-zero winding rule, as fonts are drawn, blending `colour` over
 * the canvas by each pixel's coverage times `alpha`.
 */
export function fillOutline(canvas: Canvas, commands: readonly PathCommand[], colour: Rgb, alpha = 1, clip?: ClipBox): void {
  const edges = flatten(commands);
  if (edges.length === 0 || alpha <= 0) return;
  let minX = Infinity;
  let maxX = -Infinity;
  let minY = Infinity;
  let maxY = -Infinity;
  for (const e of edges) {
    minX = Math.min(minX, e.x0, e.x1);
    maxX = Math.max(maxX, e.x0, e.x1);
    minY = Math.min(minY, e.y0);
    maxY = Math.max(maxY, e.y1);
  }
  const left = Math.max(0, clip ? Math.ceil(clip.left) : 0);
  const right = Math.min(canvas.width, clip ? Math.floor(clip.right) : canvas.width);
  const top = Math.max(0, Math.floor(minY), clip ? Math.ceil(clip.top) : 0);
  const bottom = Math.min(canvas.height, Math.ceil(maxY), clip ? Math.floor(clip.bottom) : canvas.height);
  if (right <= left || bottom <= top || maxX <= left || minX >= right) return;

  edges.sort((a, b) => a.y0 - b.y0);
  const cover = new Float32Array(right - left + 1);
  let active: Edge[] = [];
  let next = 0;
  const crossings: { x: number; dir: number }[] = [];

  // Adds [from, to) of one sample row to the row's coverage, clipped to the box.
  const span = (from: number, to: number) => {
    const a = Math.max(left, from) - left;
    const b = Math.min(right, to) - left;
    if (b <= a) return;
    const ai = Math.floor(a);
    const bi = Math.floor(b);
    if (ai === bi) {
      cover[ai] += (b - a) / SUB_ROWS;
      return;
    }
    cover[ai] += (ai + 1 - a) / SUB_ROWS;
    for (let i = ai + 1; i < bi; i++) cover[i] += 1 / SUB_ROWS;
    cover[bi] += (b - bi) / SUB_ROWS;
  };

  for (let py = top; py < bottom; py++) {
    for (let s = 0; s < SUB_ROWS; s++) {
      const y = py + (s + 0.5) / SUB_ROWS;
      while (next < edges.length && edges[next].y0 <= y) active.push(edges[next++]);
      active = active.filter((e) => e.y1 > y);
      crossings.length = 0;
      for (const e of active) {
        if (e.y0 > y) continue;
        crossings.push({ x: e.x0 + ((y - e.y0) / (e.y1 - e.y0)) * (e.x1 - e.x0), dir: e.dir });
      }
      crossings.sort((a, b) => a.x - b.x);
      let winding = 0;
      let start = 0;
      for (const c of crossings) {
        if (winding === 0) start = c.x;
        winding += c.dir;
        if (winding === 0) span(start, c.x);
      }
    }
    for (let i = 0; i < right - left; i++) {
      if (cover[i] > 0) canvas.blend(left + i, py, colour, Math.min(1, cover[i]) * alpha);
    }
    cover.fill(0);
  }
}

export interface TextStyle {
  font: Font;
  /** Em size in pixels. */
  size: number;
  colour: Rgb;
  alpha?: number;
  clip?: ClipBox;
}

/** Width of `text` in pixels as `drawText` sets it, kerning included. */
export function measureText(font: Font, text: string, size: number): number {
  return text === '' ? 0 : font.getAdvanceWidth(text, size);
}

/** Draws one line with its baseline at `baseline`; returns its width. */
export function drawText(canvas: Canvas, text: string, x: number, baseline: number, style: TextStyle): number {
  if (text === '') return 0;
  fillOutline(canvas, style.font.getPath(text, x, baseline, style.size).commands, style.colour, style.alpha, style.clip);
  return measureText(style.font, text, style.size);
}

export const ELLIPSIS = '…';

// Punctuation that may not start a line sticks to what stands before it; opening marks stick to what follows.
const CLOSING = new Set([...'，。、：；！？）》」』】〉,.:;!?)]}%…·～”’']);
const OPENING = new Set([...'（《「『【〈([{“‘￥¥$']);
const LATIN = /[\p{Script=Latin}\p{Nd}]/u;
// Inside a Latin word: letters, digits and the marks of model names and figures ("ML-T", "3.5T", "4×4").
const LATIN_INNER = /[\p{Script=Latin}\p{Nd}\-_./+#&'×°]/u;

/** Splits text into the smallest pieces a line may break between: Latin words whole, anything else per character. */
export function breakUnits(text: string): string[] {
  const chars = Array.from(text.replace(/\s+/g, ' ').trim());
  const units: string[] = [];
  let glueNext = false;
  for (let i = 0; i < chars.length;) {
    let unit = chars[i++];
    if (unit === ' ') {
      units.push(' ');
      glueNext = false;
      continue;
    }
    if (LATIN.test(unit)) while (i < chars.length && LATIN_INNER.test(chars[i])) unit += chars[i++];
    const last = units.length - 1;
    if ((glueNext || CLOSING.has(unit)) && last >= 0 && units[last] !== ' ') units[last] += unit;
    else units.push(unit);
    glueNext = OPENING.has(unit);
  }
  return units;
}

/**
 * Lays `text` out in lines no wider than `maxWidth`: Chinese may break after any character,
 * Latin words move to the next line whole (and are split only when one is wider than a line).
 * Text beyond `maxLines` is cut and the last line ends with an ellipsis.
 */
export function layoutLines(text: string, measure: (s: string) => number, maxWidth: number, maxLines: number): string[] {
  if (maxLines < 1) return [];
  const lines: string[] = [];
  let line = '';
  let space = false;
  // One more line than allowed tells whether anything was cut.
  const full = () => lines.length > maxLines;
  const place = (unit: string) => {
    const joined = line === '' ? unit : line + (space ? ' ' : '') + unit;
    space = false;
    if (measure(joined) <= maxWidth) {
      line = joined;
      return;
    }
    if (line !== '') {
      lines.push(line);
      line = '';
      if (full()) return;
    }
    if (measure(unit) <= maxWidth) {
      line = unit;
      return;
    }
    for (const ch of Array.from(unit)) {
      if (line !== '' && measure(line + ch) > maxWidth) {
        lines.push(line);
        line = '';
        if (full()) return;
      }
      line += ch;
    }
  };
  for (const unit of breakUnits(text)) {
    if (unit === ' ') space = line !== '';
    else place(unit);
    if (full()) break;
  }
  if (line !== '' && !full()) lines.push(line);
  if (lines.length <= maxLines) return lines;

  const kept = lines.slice(0, maxLines);
  let last = Array.from(kept[maxLines - 1]);
  while (last.length > 0 && measure(last.join('').trimEnd() + ELLIPSIS) > maxWidth) last = last.slice(0, -1);
  // Cut where an ellipsis reads well: not after a dangling space or opening mark.
  let end = last.join('').trimEnd();
  while (end !== '' && OPENING.has(end.slice(-1))) end = end.slice(0, -1).trimEnd();
  kept[maxLines - 1] = end + ELLIPSIS;
  return kept;
}
