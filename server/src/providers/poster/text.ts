import { createCanvas, type SKRSContext2D } from '@napi-rs/canvas';
import type { PosterFont } from './font';

/** Pixels outside this box are left untouched. Ends are exclusive. */
export interface ClipBox {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface TextStyle {
  font: PosterFont;
  /** Em size in pixels. */
  size: number;
  /** A CSS colour. */
  colour: string;
  alpha?: number;
  clip?: ClipBox;
}

const cssFont = (font: PosterFont, size: number) => `${font.weight} ${size}px "${font.family}"`;

let measuring: SKRSContext2D | undefined;

/** Width of `text` in pixels as `drawText` sets it, kerning included. */
export function measureText(font: PosterFont, text: string, size: number): number {
  if (text === '') return 0;
  measuring ??= createCanvas(1, 1).getContext('2d');
  measuring.font = cssFont(font, size);
  return measuring.measureText(text).width;
}

/** Draws one line with its baseline at `baseline`; returns its width. */
export function drawText(context: SKRSContext2D, text: string, x: number, baseline: number, style: TextStyle): number {
  if (text === '') return 0;
  context.save();
  if (style.clip) {
    const { left, top, right, bottom } = style.clip;
    context.beginPath();
    context.rect(left, top, right - left, bottom - top);
    context.clip();
  }
  context.font = cssFont(style.font, style.size);
  context.fillStyle = style.colour;
  context.globalAlpha = style.alpha ?? 1;
  context.textAlign = 'left';
  context.textBaseline = 'alphabetic';
  context.fillText(text, x, baseline);
  context.restore();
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
