import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { GlobalFonts } from '@napi-rs/canvas';

/** A face of the bundled font as the canvas names it. */
export interface PosterFont {
  family: string;
  weight: 'normal' | 'bold';
}

/** The two weights the poster writes in: body text and headings. */
export interface PosterFonts {
  regular: PosterFont;
  bold: PosterFont;
}

// A family name of our own, so a system font of the same name can never stand in for it.
const FAMILY = 'Tolvane Poster Sans';
const FILES = { regular: 'NotoSansHans-Regular.otf', bold: 'NotoSansHans-Bold.otf' } as const;
const FONTS: PosterFonts = { regular: { family: FAMILY, weight: 'normal' }, bold: { family: FAMILY, weight: 'bold' } };

// The package exports only its index, so its fonts are found next to the resolved entry point.
function fontPath(file: string): string {
  const entry = createRequire(import.meta.url).resolve('@embedpdf/fonts-sc');
  return join(dirname(entry), '..', 'fonts', file);
}

let registered = false;

/** The fonts, registered with the canvas on first use. */
export function posterFonts(): PosterFonts {
  if (!registered) {
    for (const [weight, file] of [
      ['normal', FILES.regular],
      ['bold', FILES.bold],
    ] as const) {
      const path = fontPath(file);
      // Without the font the canvas would quietly write in whatever the system has, or in boxes.
      if (!existsSync(path) || !GlobalFonts.registerFromPath(path, FAMILY, { weight })) {
        throw new Error(`the poster font could not be loaded from ${path}`);
      }
    }
    registered = true;
  }
  return FONTS;
}

/** Registers the fonts off the request path, so the first poster does not wait for them. */
export function warmPosterFonts(): Promise<void> {
  return new Promise((resolve, reject) =>
    setImmediate(() => {
      try {
        posterFonts();
        resolve();
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    }),
  );
}
