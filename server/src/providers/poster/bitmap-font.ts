import type { Canvas, Rgb } from '../../pictures/canvas';

/**
 * A 5×7 pixel font for digits, Latin letters and the punctuation of titles and prices.
 * Lower-case letters are drawn as small capitals. CJK characters have no glyphs here: each is
 * drawn as a soft block of its width, so a title keeps its length and rhythm.
 */
const GLYPHS: Record<string, string> = {
  '0': '01110 10001 10011 10101 11001 10001 01110',
  '1': '00100 01100 00100 00100 00100 00100 01110',
  '2': '01110 10001 00001 00010 00100 01000 11111',
  '3': '11111 00010 00100 00010 00001 10001 01110',
  '4': '00010 00110 01010 10010 11111 00010 00010',
  '5': '11111 10000 11110 00001 00001 10001 01110',
  '6': '00110 01000 10000 11110 10001 10001 01110',
  '7': '11111 00001 00010 00100 01000 01000 01000',
  '8': '01110 10001 10001 01110 10001 10001 01110',
  '9': '01110 10001 10001 01111 00001 00010 01100',
  A: '01110 10001 10001 11111 10001 10001 10001',
  B: '11110 10001 10001 11110 10001 10001 11110',
  C: '01111 10000 10000 10000 10000 10000 01111',
  D: '11110 10001 10001 10001 10001 10001 11110',
  E: '11111 10000 10000 11110 10000 10000 11111',
  F: '11111 10000 10000 11110 10000 10000 10000',
  G: '01111 10000 10000 10011 10001 10001 01111',
  H: '10001 10001 10001 11111 10001 10001 10001',
  I: '11111 00100 00100 00100 00100 00100 11111',
  J: '00111 00010 00010 00010 00010 10010 01100',
  K: '10001 10010 10100 11000 10100 10010 10001',
  L: '10000 10000 10000 10000 10000 10000 11111',
  M: '10001 11011 10101 10101 10001 10001 10001',
  N: '10001 11001 10101 10011 10001 10001 10001',
  O: '01110 10001 10001 10001 10001 10001 01110',
  P: '11110 10001 10001 11110 10000 10000 10000',
  Q: '01110 10001 10001 10001 10101 10010 01101',
  R: '11110 10001 10001 11110 10100 10010 10001',
  S: '01111 10000 10000 01110 00001 00001 11110',
  T: '11111 00100 00100 00100 00100 00100 00100',
  U: '10001 10001 10001 10001 10001 10001 01110',
  V: '10001 10001 10001 10001 10001 01010 00100',
  W: '10001 10001 10001 10101 10101 10101 01010',
  X: '10001 10001 01010 00100 01010 10001 10001',
  Y: '10001 10001 01010 00100 00100 00100 00100',
  Z: '11111 00001 00010 00100 01000 10000 11111',
  '.': '00000 00000 00000 00000 00000 01100 01100',
  ',': '00000 00000 00000 00000 01100 00100 01000',
  '-': '00000 00000 00000 11111 00000 00000 00000',
  _: '00000 00000 00000 00000 00000 00000 11111',
  ':': '00000 01100 01100 00000 01100 01100 00000',
  '/': '00001 00010 00010 00100 01000 01000 10000',
  '+': '00000 00100 00100 11111 00100 00100 00000',
  '=': '00000 00000 11111 00000 11111 00000 00000',
  '(': '00010 00100 01000 01000 01000 00100 00010',
  ')': '01000 00100 00010 00010 00010 00100 01000',
  '#': '01010 01010 11111 01010 11111 01010 01010',
  '&': '01100 10010 10100 01000 10101 10010 01101',
  '%': '11000 11001 00010 00100 01000 10011 00011',
  '!': '00100 00100 00100 00100 00100 00000 00100',
  '?': '01110 10001 00001 00010 00100 00000 00100',
  "'": '00100 00100 01000 00000 00000 00000 00000',
  '*': '00000 00100 10101 01110 10101 00100 00000',
  '~': '00000 00000 01000 10101 00010 00000 00000',
  '¥': '10001 01010 11111 00100 11111 00100 00100',
  '×': '00000 10001 01010 00100 01010 10001 00000',
  '·': '00000 00000 00000 01100 01100 00000 00000',
};

const ROWS = Object.fromEntries(Object.entries(GLYPHS).map(([ch, rows]) => [ch, rows.split(' ')])) as Record<string, string[]>;

/** Full-width forms (，：（）１２３ …) are drawn as their ASCII twins. */
function normalise(ch: string): string {
  const code = ch.codePointAt(0) ?? 0;
  if (code >= 0xff01 && code <= 0xff5e) return String.fromCodePoint(code - 0xfee0);
  if (ch === '\u3000') return ' ';
  return ch;
}

function isWide(ch: string): boolean {
  const code = ch.codePointAt(0) ?? 0;
  return (code >= 0x2e80 && code <= 0x9fff) || (code >= 0xac00 && code <= 0xd7af) || (code >= 0xf900 && code <= 0xfaff) || code >= 0x20000;
}

/** Advance of one character, in cells (a cell is `scale` pixels). */
function advance(ch: string): number {
  const c = normalise(ch);
  if (isWide(c)) return 8;
  if (c === ' ') return 4;
  return 6;
}

/** Width in pixels of `text` drawn at `scale`. */
export function measureText(text: string, scale: number): number {
  let cells = 0;
  for (const ch of text) cells += advance(ch);
  return Math.max(0, cells - 1) * scale;
}

/** Draws `text` with its top left at (x, y); glyphs are 7 cells tall. Returns the width drawn. */
export function drawText(canvas: Canvas, text: string, x: number, y: number, scale: number, colour: Rgb): number {
  let pen = x;
  for (const raw of text) {
    const ch = normalise(raw);
    if (isWide(ch)) {
      canvas.fillRoundRect(pen + scale * 0.5, y - scale * 0.5, scale * 7, scale * 8, scale * 1.5, colour, 0.28);
    } else {
      const small = ch >= 'a' && ch <= 'z';
      const rows = ROWS[small ? ch.toUpperCase() : ch];
      if (rows) {
        // Small capitals: five-sevenths of the height, standing on the baseline.
        const cell = small ? (scale * 5) / 7 : scale;
        const top = y + (small ? scale * 2 : 0);
        const left = pen + (small ? (scale * 5 - cell * 5) / 2 : 0);
        for (let row = 0; row < 7; row++) {
          for (let col = 0; col < 5; col++) {
            if (rows[row][col] === '1') canvas.fillRect(left + col * cell, top + row * cell, cell + 0.01, cell + 0.01, colour);
          }
        }
      }
    }
    pen += advance(raw) * scale;
  }
  return pen - x;
}

/**
 * Breaks `text` into at most `maxLines` lines of at most `width` pixels, at spaces where it
 * can and anywhere where it must; a cut last line ends with "...".
 */
export function wrapText(text: string, scale: number, width: number, maxLines: number): string[] {
  const lines: string[] = [];
  let line = '';
  const words = text.trim().split(/\s+/);
  const fits = (candidate: string) => measureText(candidate, scale) <= width;
  let index = 0;
  while (index < words.length) {
    const word = words[index];
    const candidate = line ? `${line} ${word}` : word;
    if (fits(candidate)) {
      line = candidate;
      index++;
      continue;
    }
    if (line) {
      lines.push(line);
      line = '';
    } else {
      // A word wider than a line: cut it where it stops fitting.
      let cut = '';
      for (const ch of word) {
        if (cut !== '' && !fits(cut + ch)) break;
        cut += ch;
      }
      lines.push(cut);
      words[index] = word.slice(cut.length);
    }
    if (lines.length === maxLines) break;
  }
  if (line && lines.length < maxLines) lines.push(line);
  const shown = lines.join(' ').replace(/\s+/g, ' ');
  if (shown.length < text.trim().replace(/\s+/g, ' ').length && lines.length > 0) {
    let last = lines[lines.length - 1];
    while (last.length > 0 && !fits(`${last}...`)) last = [...last].slice(0, -1).join('');
    lines[lines.length - 1] = `${last.trimEnd()}...`;
  }
  return lines;
}
