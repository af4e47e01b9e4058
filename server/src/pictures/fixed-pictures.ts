/*
 * Draws a set of named PNG pictures in code and writes to a folder those that are not there yet.
 * The table maps each file name to a function that returns the PNG bytes. The helpers build such
 * functions without drawing, so loading the module renders nothing. ensureFixedPictures walks the
 * table, skips names already on disk and calls the drawing function only for the rest. Within a
 * picture, later calls paint over earlier ones, so the order of drawing calls is part of the
 * design.
 */
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { writeFileAtomically } from '../storage/disk-store';
import { Canvas, hex, mix, shade, type Rgb } from './canvas';
import { drawGlyph, type Glyph } from './demo-pictures';
import { drawVehicle } from './vehicle-art';

const ACCENT = hex('#360393');
const ORANGE = hex('#FF7900');
const WHITE: Rgb = [255, 255, 255];

/**
 * Everything scales from size: at the default 96 the disc has radius 44.16 around (48, 48) and the
 * glyph gets 25.92; at 48 these halve to 22.08 and 12.96.
 */
function icon(glyph: Glyph, colour: Rgb, size = 96): () => Buffer {
  return () => {
    const canvas = new Canvas(size, size);
    canvas.fillCircle(size / 2, size / 2, size * 0.46, shade(colour, 0.85));
    drawGlyph(canvas, glyph, size / 2, size / 2, size * 0.27, colour);
    return canvas.toPng();
  };
}

function background(width: number, height: number, from: Rgb, to: Rgb, rings: Rgb): () => Buffer {
  return () => {
    const canvas = new Canvas(width, height);
    canvas.horizontalGradient(0, 0, width, height, from, to);
    // Radii follow the height alone, so the circles stay round on a wide banner. They run past the
    // edges on purpose: at 750 by 300 this one is centred at (637.5, 30) with radius 165, so it
    // reaches above the top and beyond the right side.
    canvas.fillCircle(width * 0.85, height * 0.1, height * 0.55, rings, 0.12);
    canvas.fillCircle(width * 0.1, height * 1.0, height * 0.5, rings, 0.1);
    canvas.fillCircle(width * 0.6, height * 0.9, height * 0.25, rings, 0.08);
    return canvas.toPng();
  };
}

function scene(width: number, height: number, from: Rgb, to: Rgb, extra: (canvas: Canvas) => void): () => Buffer {
  return () => {
    const canvas = new Canvas(width, height);
    canvas.horizontalGradient(0, 0, width, height, from, to);
    canvas.fillCircle(width * 0.15, height * 0.25, height * 0.45, WHITE, 0.08);
    // A pale ground with an uneven upper edge: at height 300 it starts at y 234, rises to 210,
    // dips to 240 and ends at 216. The two bottom corners close the shape along the lower edge.
    canvas.fillPolygon(
      [
        [0, height],
        [0, height * 0.78],
        [width * 0.3, height * 0.7],
        [width * 0.6, height * 0.8],
        [width, height * 0.72],
        [width, height],
      ],
      mix(from, WHITE, 0.55),
    );
    // Runs after the backdrop so its shapes lie on top, and before toPng, which must see the
    // finished canvas.
    extra(canvas);
    return canvas.toPng();
  };
}

/** The app's fixed pictures by file name; sizes follow where the app shows them. */
export const FIXED_PICTURES: Record<string, () => Buffer> = {
  'icon.png': icon('medal', ACCENT),
  'icon1.png': icon('star', ORANGE),
  'icon2.png': icon('target', ACCENT),
  'icon4.png': scene(750, 240, ACCENT, hex('#7B4AE2'), (c) => {
    drawGlyph(c, 'shield', 110, 110, 60, WHITE);
    drawVehicle(c, 'C', 420, 215, 280, { body: hex('#F4F5F7'), accent: ORANGE });
  }),
  'icon5.png': () => {
    const canvas = new Canvas(160, 160);
    canvas.fillRoundRect(8, 8, 144, 144, 36, ACCENT);
    drawVehicle(canvas, 'C', 26, 112, 108, { body: WHITE, accent: ORANGE });
    // The bar spans y 118 to 122, clear of the vehicle's ground line at 112 and of the shadow just
    // below it.
    canvas.fillRect(24, 118, 112, 4, ORANGE);
    return canvas.toPng();
  },
  'icon6.png': icon('arrow', hex('#999999'), 48),
  'icon7.png': scene(750, 300, hex('#1F2A44'), ACCENT, (c) => {
    drawGlyph(c, 'shield', 120, 130, 70, hex('#F2C14E'));
    drawVehicle(c, 'B', 360, 270, 330, { body: hex('#F4F5F7'), accent: hex('#F2C14E') });
  }),
  'icon8.png': icon('star', ORANGE, 64),
  'icon9.png': icon('star', ORANGE, 64),
  'jiguang-nav.png': scene(750, 300, hex('#3B6EA8'), hex('#7FC3EE'), (c) => {
    c.fillRect(90, 70, 360, 200, hex('#EEF0F2'));
    c.fillRect(90, 70, 360, 36, ORANGE);
    // Draws four columns, at x 110, 190, 270 and 350, each 60 wide with gaps of 20. They end at y
    // 270, level with the bottom of the wall behind them.
    for (let x = 110; x < 430; x += 80) c.verticalGradient(x, 125, 60, 145, hex('#5B7C99'), hex('#9DB8CF'));
    drawVehicle(c, 'C', 420, 285, 290, { body: hex('#F4F5F7'), accent: ORANGE });
  }),
  'nav-img.png': scene(750, 300, hex('#F58F5B'), hex('#FDDDA8'), (c) => {
    c.fillPolygon(
      [
        [80, 260],
        [170, 130],
        [260, 260],
      ],
      ACCENT,
    );
    // Repeats the right-hand colour of the backdrop gradient inside the larger triangle, so it
    // reads as an opening.
    c.fillPolygon(
      [
        [150, 260],
        [170, 200],
        [190, 260],
      ],
      hex('#FDDDA8'),
    );
    drawVehicle(c, 'T', 380, 270, 320, { body: hex('#F4F5F7'), accent: hex('#E86A33') });
  }),
  'pinggu-img.png': scene(750, 300, hex('#16A085'), hex('#7FD8C3'), (c) => {
    drawVehicle(c, 'C', 60, 270, 330, { body: hex('#F4F5F7'), accent: ORANGE });
    c.fillCircle(560, 130, 80, hex('#F2C14E'));
    // The smaller disc leaves an 18 pixel rim of the darker one; the three bars after it are
    // centred on x 560 too.
    c.fillCircle(560, 130, 62, hex('#F7D774'));
    c.fillRect(548, 85, 24, 90, hex('#F2C14E'));
    c.fillRect(520, 100, 80, 16, hex('#F2C14E'));
    c.fillRect(520, 130, 80, 16, hex('#F2C14E'));
  }),
  'share.png': icon('share', ORANGE),
  'shui_bg.png': background(750, 300, hex('#8EC5FC'), hex('#E0C3FC'), WHITE),
  'shuijing_bg.png': background(750, 400, hex('#4A2C8F'), hex('#8E6CEF'), WHITE),
  'vip_bg.png': background(690, 260, hex('#2B2B2B'), hex('#5A4A2E'), hex('#F2C14E')),
  'vipbg.png': background(750, 400, hex('#1C1C1C'), hex('#3D3526'), hex('#F2C14E')),
  'yue_bg.png': background(690, 260, ORANGE, hex('#FFB347'), WHITE),
  // The deal-price dialog of the seller's listings and the rows of the off-sale list.
  'xiajia_bg.png': background(600, 400, hex('#FFF4E8'), hex('#FFFFFF'), ORANGE),
  'zaishou_bg.png': background(690, 220, hex('#F3EEFC'), hex('#FFFFFF'), ACCENT),
  'yan.png': icon('truck', ACCENT),
  'yan1.png': icon('key', ACCENT),
  'yan2.png': icon('target', ACCENT),
  'yan3.png': icon('medal', ACCENT),
  'yan4.png': icon('shield', ACCENT),
  'yan5.png': icon('gift', ACCENT),
  'yan6.png': icon('wrench', ACCENT),
  'yan7.png': icon('bolt', ACCENT),
  'yan8.png': icon('check', ACCENT),
  'yan9.png': icon('star', ACCENT),
};

/** Writes the fixed pictures that are missing from `dir`; returns their names. */
export function ensureFixedPictures(dir: string): string[] {
  mkdirSync(dir, { recursive: true });
  const written: string[] = [];
  for (const [name, draw] of Object.entries(FIXED_PICTURES)) {
    const target = join(dir, name);
    // Only existence counts: after a change to a drawing, a file already in the folder keeps its
    // old look until it is deleted.
    if (existsSync(target)) continue;
    writeFileAtomically(target, draw());
    // Recorded after the write, so a name is listed only once its file was written. An error ends
    // the run, and the next run skips the files already present.
    written.push(name);
  }
  return written;
}
