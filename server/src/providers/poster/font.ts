import { readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import opentype, { type Font } from 'opentype.js';

/** The two weights the poster writes in: body text and headings. */
export interface PosterFonts {
  regular: Font;
  bold: Font;
}

const FILES = { regular: 'NotoSansHans-Regular.otf', bold: 'NotoSansHans-Bold.otf' } as const;

// The package exports only its index, so its fonts are found next to the resolved entry point.
function fontPath(file: string): string {
  const entry = createRequire(import.meta.url).resolve('@embedpdf/fonts-sc');
  return join(dirname(entry), '..', 'fonts', file);
}

// Glyphs are read on first use: parsing all 30,000 of them up front takes several times longer.
function parse(bytes: Buffer): Font {
  const buffer = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
  return opentype.parse(buffer, { lowMemory: true });
}

let loaded: PosterFonts | undefined;
let warming: Promise<void> | undefined;

/** The fonts, read now if no warm-up has finished yet (about a quarter of a second, once). */
export function posterFonts(): PosterFonts {
  loaded ??= {
    regular: parse(readFileSync(fontPath(FILES.regular))),
    bold: parse(readFileSync(fontPath(FILES.bold))),
  };
  return loaded;
}

/**
 * Reads and parses the fonts off the request path, so the first poster does not wait for them.
 * The files are read without blocking; each parse yields to waiting requests before it runs.
 */
export function warmPosterFonts(): Promise<void> {
  warming ??= (async () => {
    const [regular, bold] = await Promise.all([readFile(fontPath(FILES.regular)), readFile(fontPath(FILES.bold))]);
    if (loaded) return;
    await new Promise((resolve) => setImmediate(resolve));
    const regularFont = parse(regular);
    await new Promise((resolve) => setImmediate(resolve));
    loaded ??= { regular: regularFont, bold: parse(bold) };
  })().catch((error: unknown) => {
    // A later poster reads the files itself and reports the fault where it can be seen.
    warming = undefined;
    throw error;
  });
  return warming;
}
