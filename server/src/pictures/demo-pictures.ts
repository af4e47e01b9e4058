/*
 * Draws the demo artwork in code: vehicle photos, logos, banners, store fronts, avatars and icons.
 * An id or position picks colours from fixed palettes by remainder, and the scenes take their
 * variation from a `Random` seeded with the same id. Shapes are laid from back to front, so the
 * order of calls decides what hides what. The exported picture functions return PNG bytes, while
 * `drawGlyph` paints onto a canvas its caller owns.
 */
import { Random } from '../db/random';
import { Canvas, hex, mix, shade, type Rgb } from './canvas';
import { drawLetter } from './letters';
import { drawVehicle, type ArtKind } from './vehicle-art';

/** Body colours by colour option name. */
const BODY_COLOURS: Record<string, string> = {
  白色: '#F4F5F7',
  银色: '#C9CDD3',
  灰色: '#8A9099',
  黑色: '#2B2E33',
  香槟色: '#D9C7A3',
  蓝色: '#3B6EA8',
  绿色: '#5C8A5A',
  红色: '#B54040',
};
/**
 * Picked by remainder, so order and length both matter: inserting a colour changes which one
 * existing ids get.
 */
const ACCENTS = ['#E86A33', '#2E86AB', '#F2B134', '#6C5B7B', '#C0392B', '#16A085', '#FF7900', '#360393'].map(hex);
const BADGES = [
  '#360393',
  '#FF7900',
  '#2E86AB',
  '#16A085',
  '#C0392B',
  '#6C5B7B',
  '#D35400',
  '#2C3E50',
  '#27AE60',
  '#8E44AD',
  '#E67E22',
  '#1ABC9C',
].map(hex);

/**
 * `vehicleId` and `index` together seed the scenery, while `kind` and `colour` shape the vehicle
 * itself.
 */
export interface VehiclePicture {
  vehicleId: number;
  /** 1-based photo position. */
  index: number;
  kind: ArtKind;
  /**
   * A key of `BODY_COLOURS`; an unknown name is drawn in the white body colour.
   */
  colour: string;
}

/**
 * One closed polygon: down in the left corner, nine ridge points across the width, down in the
 * right corner. The ridge lies 0.2 to 1 amplitude above `baseY`, so 330 with 40 gives heights
 * between y 290 and 322. It fills to the bottom edge, so whatever belongs in front must be drawn
 * afterwards.
 */
function hills(canvas: Canvas, random: Random, baseY: number, amplitude: number, colour: Rgb): void {
  const points: [number, number][] = [[0, canvas.height]];
  const steps = 8;
  for (let i = 0; i <= steps; i++) points.push([(canvas.width * i) / steps, baseY - random.between(0.2, 1) * amplitude]);
  points.push([canvas.width, canvas.height]);
  canvas.fillPolygon(points, colour);
}

function mountains(canvas: Canvas, random: Random, baseY: number, height: number, colour: Rgb, snow?: Rgb): void {
  // Starting up to 80 px outside the left edge keeps the range from beginning with a full slope at
  // x = 0.
  let x = -random.between(0, 80);
  while (x < canvas.width) {
    const w = random.between(160, 280);
    const h = random.between(0.5, 1) * height;
    const peak: [number, number] = [x + w / 2, baseY - h];
    canvas.fillPolygon([[x, baseY], peak, [x + w, baseY]], colour);
    // The cap is cut a quarter of the way down, where the mountain is 0.125 w wide on either side
    // of the peak. Using 0.12 keeps the snow just inside the slopes.
    if (snow) canvas.fillPolygon([peak, [peak[0] - w * 0.12, peak[1] + h * 0.25], [peak[0] + w * 0.12, peak[1] + h * 0.25]], snow);
    // Steps by less than the mountain's own width, so neighbours overlap and no gap opens at the
    // base.
    x += w * random.between(0.55, 0.85);
  }
}

/**
 * `x` is the middle of the trunk and `groundY` its foot. The crown starts at 0.3 of the size,
 * below the trunk's top at 0.35, so the two join; its tip reaches 1.1, or 66 px for size 60.
 */
function tree(canvas: Canvas, x: number, groundY: number, size: number, colour: Rgb): void {
  canvas.fillRect(x - size * 0.06, groundY - size * 0.35, size * 0.12, size * 0.35, [110, 80, 55]);
  canvas.fillPolygon(
    [
      [x - size * 0.35, groundY - size * 0.3],
      [x, groundY - size * 1.1],
      [x + size * 0.35, groundY - size * 0.3],
    ],
    colour,
  );
}

/** A photo of a listed vehicle: outdoor side views, a sunset, the living area, a night camp. Deterministic per vehicle and index. */
export function drawVehiclePhoto(picture: VehiclePicture): Buffer {
  const W = 640;
  const H = 480;
  // The same vehicle and index give the same seed. The draws below share this one sequence, so
  // adding or moving one can change the scenery drawn after it.
  const random = new Random(`car-${picture.vehicleId}-${picture.index}`);
  const body = hex(BODY_COLOURS[picture.colour] ?? BODY_COLOURS['白色']);
  const accent = ACCENTS[picture.vehicleId % ACCENTS.length];
  // Five photos in a row show five different scenes. Even ids run 0, 1, 2, 3, 4 for index 1 to 5;
  // odd ids run 4, 0, 1, 2, 3, so vehicles with neighbouring ids open with different views.
  const scene = (picture.index - 1 + (picture.vehicleId % 2) * 4) % 5;
  const canvas = new Canvas(W, H);
  const length = picture.kind === 'A' ? 470 : picture.kind === 'T' ? 420 : 440;
  const ground = 395;

  // The living area needs no landscape or vehicle, so it leaves early. It receives the accent so
  // that the seats match the trim colour used outside.
  if (scene === 2) return drawInterior(picture.vehicleId, picture.index, accent).toPng();

  if (scene === 0 || scene === 4) {
    // Meadow, or a dry plateau with snowy peaks.
    const plateau = scene === 4;
    canvas.verticalGradient(0, 0, W, ground, plateau ? hex('#9FD3F2') : hex('#7FC3EE'), hex('#E8F6FD'));
    canvas.fillCircle(random.between(60, 200), random.between(50, 100), 34, hex('#FFE38A'));
    // A cloud is three overlapping white discs, the middle one larger; at 0.85 alpha the overlaps
    // look denser.
    for (let i = 0; i < 3; i++) {
      const cx = random.between(250, 600);
      const cy = random.between(40, 120);
      for (const [dx, r] of [
        [-28, 20],
        [0, 28],
        [28, 20],
      ] as const)
        canvas.fillCircle(cx + dx, cy, r, [255, 255, 255], 0.85);
    }
    mountains(canvas, random, 300, 150, plateau ? hex('#B99C7A') : hex('#9DB7C9'), plateau ? hex('#FFFFFF') : undefined);
    hills(canvas, random, 330, 40, plateau ? hex('#D9BE8C') : hex('#8CC47F'));
    canvas.fillRect(0, 350, W, H - 350, plateau ? hex('#E5CD9A') : hex('#7DB86E'));
    canvas.fillPolygon(
      [
        [0, 400],
        [W, 380],
        [W, 430],
        [0, 455],
      ],
      plateau ? hex('#8E8A84') : hex('#C9B48E'),
    );
    // Positions are picked independently and may repeat, so fewer than four trees can be seen. The
    // vehicle is drawn later and covers what stands behind it.
    if (!plateau)
      for (let i = 0; i < 4; i++) tree(canvas, random.pick([40, 90, 560, 610, 300]), 355, random.between(50, 80), hex('#3F7F4B'));
  } else if (scene === 1) {
    // Seaside at sunset.
    canvas.verticalGradient(0, 0, W, 300, hex('#F58F5B'), hex('#FDDDA8'));
    // Centred on y = 290, where the sea begins; the water drawn next hides the lower half, leaving
    // a setting sun.
    canvas.fillCircle(random.between(140, 500), 290, 60, hex('#FFD27F'));
    canvas.verticalGradient(0, 290, W, 70, hex('#4F7FAF'), hex('#7BA6CF'));
    // Glints on the water: a start of at most W - 120 and a width of at most 120 keep them inside
    // the picture.
    for (let i = 0; i < 6; i++)
      canvas.fillRect(random.between(0, W - 120), random.between(300, 350), random.between(40, 120), 3, [255, 230, 190], 0.5);
    canvas.fillRect(0, 360, W, H - 360, hex('#E8D3A2'));
    canvas.fillPolygon(
      [
        [0, 395],
        [W, 385],
        [W, 440],
        [0, 450],
      ],
      hex('#D4BC8A'),
    );
  } else {
    // Night at a campsite: windows lit, a fire beside the door.
    canvas.verticalGradient(0, 0, W, 340, hex('#14213D'), hex('#3A4F7A'));
    // Stars come first, so the moon, mountains and trees cover those that fall behind them.
    for (let i = 0; i < 60; i++)
      canvas.fillCircle(random.between(0, W), random.between(0, 280), random.between(0.6, 1.6), [255, 255, 240], random.between(0.5, 1));
    canvas.fillCircle(random.between(420, 580), 80, 30, hex('#F4F1DE'));
    mountains(canvas, random, 330, 110, hex('#22324F'));
    canvas.fillRect(0, 330, W, H - 330, hex('#2E4A3A'));
    for (let i = 0; i < 3; i++) tree(canvas, random.pick([30, 70, 600]), 340, random.between(60, 90), hex('#1E3528'));
  }

  // Centres the vehicle, with kind T moved 20 px right: a length of 420 starts at 130, 440 at 100
  // and 470 at 85.
  const x = (W - length) / 2 + (picture.kind === 'T' ? 20 : 0);
  drawVehicle(canvas, picture.kind, x, ground, length, { body, accent, lit: scene === 3 });
  if (scene === 3) {
    // The fire goes 40 px left of the vehicle if that leaves more than 30 px to the edge,
    // otherwise 30 px past its other end. A length of 440 puts it at 60; a length of 500 would put
    // it at 600.
    const fx = x - 40 > 30 ? x - 40 : x + length + 30;
    canvas.fillEllipse(fx, ground + 4, 26, 6, [70, 50, 40]);
    canvas.fillPolygon(
      [
        [fx - 18, ground],
        [fx, ground - 48],
        [fx + 18, ground],
      ],
      hex('#FF8C42'),
    );
    // A smaller, paler flame over the first gives the fire a bright core.
    canvas.fillPolygon(
      [
        [fx - 9, ground],
        [fx, ground - 26],
        [fx + 9, ground],
      ],
      hex('#FFD166'),
    );
  }
  // The second photo looks at the other side.
  if (scene === 1) canvas.flipHorizontal();
  return canvas.toPng();
}

/**
 * Returns the canvas rather than bytes, leaving the encoding to `drawVehiclePhoto`. Wall and wood
 * vary with the seed; the furniture has fixed places.
 */
function drawInterior(vehicleId: number, index: number, accent: Rgb): Canvas {
  const W = 640;
  const H = 480;
  const random = new Random(`inside-${vehicleId}-${index}`);
  const wall = random.pick(['#F3EBDD', '#EEF1F4', '#F6EFE6', '#EAE4DA'].map(hex));
  const wood = random.pick(['#B98B5E', '#A47551', '#C9A27E'].map(hex));
  const canvas = new Canvas(W, H, wall);
  canvas.fillRect(0, 360, W, H - 360, wood);
  // Darker lines every 80 px turn the floor into boards.
  for (let x = 0; x < W; x += 80) canvas.fillRect(x, 360, 2, H - 360, shade(wood, -0.15));
  // Overhead cabinets.
  canvas.fillRect(0, 0, W, 90, shade(wood, 0.35));
  // Four doors, at x = 20, 170, 320 and 470. Each is 136 px wide, leaving 14 px between them, and
  // the handle's offset of 58 centres its 20 px.
  for (let x = 20; x < W - 20; x += 150) {
    canvas.fillRoundRect(x, 12, 136, 66, 8, shade(wood, 0.45));
    canvas.fillRoundRect(x + 58, 60, 20, 5, 2, shade(wood, -0.3));
  }
  // A window with the view outside.
  canvas.fillRoundRect(200, 120, 240, 150, 24, hex('#D5DDE3'));
  // The pane is inset 12 px from the frame drawn before it, which leaves a rim all round.
  canvas.verticalGradient(212, 132, 216, 126, hex('#8EC9F0'), hex('#DDF1FB'));
  // The hill outline keeps to the pane's bounds, x 212 to 428 and down to y 258, because nothing
  // clips it to the window.
  canvas.fillPolygon(
    [
      [212, 230],
      [290, 175],
      [360, 215],
      [428, 185],
      [428, 258],
      [212, 258],
    ],
    hex('#86BE7C'),
  );
  canvas.fillRect(318, 132, 4, 126, hex('#D5DDE3'));
  // Table and benches.
  canvas.fillRoundRect(200, 300, 240, 20, 6, shade(wood, 0.2));
  canvas.fillRect(310, 320, 20, 70, shade(wood, -0.2));
  // Each bench is a tall back with a darker, wider seat over its lower part. The right one mirrors
  // the left: 640 - 40 - 130 = 470 for the back and 640 - 40 - 150 = 450 for the seat.
  canvas.fillRoundRect(40, 270, 130, 130, 18, accent);
  canvas.fillRoundRect(40, 330, 150, 70, 18, shade(accent, -0.15));
  canvas.fillRoundRect(470, 270, 130, 130, 18, accent);
  canvas.fillRoundRect(450, 330, 150, 70, 18, shade(accent, -0.15));
  // A mug and a lamp.
  canvas.fillRoundRect(350, 280, 22, 22, 4, [255, 255, 255]);
  canvas.fillCircle(560, 130, 14, hex('#FFE7A3'));
  // The stem hangs from the cabinets' lower edge at y = 90 and ends at 120, just inside the lamp,
  // whose top is at 116.
  canvas.fillRect(557, 90, 6, 30, hex('#8A8F99'));
  return canvas;
}

/** Brand logo: a coloured badge with the brand's initial letter. */
export function drawBrandLogo(brandId: number, initial: string): Buffer {
  const canvas = new Canvas(160, 160);
  // Brand ids count from 1, so brand 1 takes the first badge colour and brand 13 takes it again.
  // An id of 0 would give index -1 and no colour.
  const colour = BADGES[(brandId - 1) % BADGES.length];
  canvas.fillRoundRect(10, 10, 140, 140, 34, colour);
  canvas.strokeCircle(80, 80, 54, 5, shade(colour, 0.35));
  drawLetter(canvas, initial, 80, 80, 64, [255, 255, 255]);
  return canvas.toPng();
}

/** A wide banner: a gradient, hills and a motorhome, with bars where a headline would sit. */
export function drawBanner(bannerId: number): Buffer {
  const W = 750;
  const H = 300;
  const random = new Random(`banner-${bannerId}`);
  const from = BADGES[bannerId % BADGES.length];
  // Stepping by 3 through eight accents still visits all of them before repeating. Banner 1 runs
  // from badge 1 to accent 3, banner 2 from badge 2 to accent 6.
  const to = ACCENTS[(bannerId * 3) % ACCENTS.length];
  const canvas = new Canvas(W, H);
  canvas.horizontalGradient(0, 0, W, H, shade(from, 0.1), shade(to, 0.25));
  // At 0.08 alpha these discs only lighten the gradient slightly, more where they overlap.
  for (let i = 0; i < 5; i++) canvas.fillCircle(random.between(0, W), random.between(0, H), random.between(30, 110), [255, 255, 255], 0.08);
  hills(canvas, random, 250, 40, mix(from, [255, 255, 255], 0.55));
  canvas.fillRect(0, 262, W, H - 262, mix(from, [255, 255, 255], 0.7));
  const kinds: ArtKind[] = ['C', 'B', 'T', 'A', 'P', 'O'];
  // The vehicle takes x 400 to 700, clear of the bars on the left, which end at 318.
  drawVehicle(canvas, kinds[bannerId % kinds.length], 400, 270, 300, { body: hex('#F4F5F7'), accent: to });
  canvas.fillRoundRect(48, 70, 270, 34, 17, [255, 255, 255], 0.95);
  canvas.fillRoundRect(48, 122, 210, 22, 11, [255, 255, 255], 0.75);
  canvas.fillRoundRect(48, 156, 150, 22, 11, [255, 255, 255], 0.6);
  canvas.fillRoundRect(48, 200, 110, 36, 18, hex('#FF7900'));
  return canvas.toPng();
}

/** A dealer's showroom or a refit workshop front. */
export function drawStorePicture(storeId: number, refit: boolean): Buffer {
  const W = 750;
  const H = 400;
  // Seeded by the store alone; `refit` changes which draws are made, so the two fronts of one id
  // can differ in their vehicles too.
  const random = new Random(`store-${storeId}`);
  const accent = ACCENTS[storeId % ACCENTS.length];
  const canvas = new Canvas(W, H);
  canvas.verticalGradient(0, 0, W, 300, hex('#9ED2F2'), hex('#EAF6FD'));
  canvas.fillRect(60, 90, 630, 240, refit ? hex('#D7D9DC') : hex('#EEF0F2'));
  canvas.fillRect(60, 90, 630, 46, accent);
  for (let i = 0; i < 4; i++) canvas.fillRoundRect(90 + i * 60, 104, 40, 18, 9, [255, 255, 255], 0.9);
  if (refit) {
    // Shutters vary slightly in shade so that the three doors do not look identical.
    for (const x of [110, 330, 550]) canvas.fillRect(x, 170, 160, 160, shade(hex('#9AA3AD'), random.between(-0.1, 0.1)));
    // Slats every 18 px, from y = 180 to 324, stay above the doors' lower edge at 330.
    for (const x of [110, 330, 550]) for (let y = 180; y < 330; y += 18) canvas.fillRect(x, y, 160, 3, hex('#7F8891'));
  } else {
    // Six display windows, the last ending at x = 676, inside the wall's right edge at 690.
    for (let x = 90; x < 670; x += 100) canvas.verticalGradient(x, 160, 86, 170, hex('#5B7C99'), hex('#9DB8CF'));
  }
  canvas.fillRect(0, 330, W, H - 330, hex('#B9BDC2'));
  for (let x = 0; x < W; x += 90) canvas.fillRect(x, 362, 50, 4, [255, 255, 255], 0.8);
  // Both vehicles stand on y = 390 and are 300 px long, at x 40 to 340 and 400 to 700, so they do
  // not overlap. They come after the road dashes and hide those behind them.
  drawVehicle(canvas, random.pick<ArtKind>(['C', 'B', 'A']), 40, 390, 300, { body: hex('#F4F5F7'), accent });
  drawVehicle(canvas, random.pick<ArtKind>(['T', 'C', 'P']), 400, 390, 300, {
    body: hex(random.pick(Object.values(BODY_COLOURS))),
    accent: shade(accent, -0.2),
  });
  return canvas.toPng();
}

/** A neutral avatar: head and shoulders on a coloured square (apps crop it round). */
export function drawAvatar(userId: number): Buffer {
  // No offset here, unlike the brand logos: user 12 gets the first colour and user 1 the second.
  const colour = BADGES[userId % BADGES.length];
  const canvas = new Canvas(160, 160, shade(colour, 0.6));
  canvas.fillCircle(80, 66, 30, shade(colour, 0.05));
  // The shoulders reach down to y = 194, beyond the 160 px picture, so the edge cuts them off.
  // Their top at 106 leaves a 10 px gap under the head.
  canvas.fillEllipse(80, 150, 56, 44, shade(colour, 0.05));
  return canvas.toPng();
}

/** Icons of the highlight equipment, by position in the group. */
export function drawEquipmentIcon(position: number): Buffer {
  const canvas = new Canvas(96, 96);
  // Eight accents and ten glyphs repeat at different rates, so a pairing returns only after 40
  // positions: position 8 has the first accent again but the `wifi` glyph.
  const colour = ACCENTS[position % ACCENTS.length];
  canvas.fillCircle(48, 48, 44, shade(colour, 0.8));
  drawGlyph(canvas, EQUIPMENT_GLYPHS[position % EQUIPMENT_GLYPHS.length], 48, 48, 26, colour);
  return canvas.toPng();
}

/**
 * `drawGlyph` has a case for each of these names and no default, so a name added here without a
 * case would draw nothing.
 */
export type Glyph =
  | 'sun'
  | 'battery'
  | 'snow'
  | 'flame'
  | 'drop'
  | 'awning'
  | 'camera'
  | 'box'
  | 'wifi'
  | 'bolt'
  | 'star'
  | 'heart'
  | 'target'
  | 'shield'
  | 'check'
  | 'wrench'
  | 'truck'
  | 'arrow'
  | 'share'
  | 'home'
  | 'key'
  | 'gift'
  | 'medal';

const EQUIPMENT_GLYPHS: Glyph[] = ['sun', 'battery', 'snow', 'flame', 'drop', 'awning', 'camera', 'box', 'wifi', 'bolt'];

/**
 * Approximates the curve with 16 straight pieces whose round ends hide the joints. Angles are in
 * radians, and since y grows downwards, -PI / 2 points up.
 */
function arc(canvas: Canvas, cx: number, cy: number, radius: number, from: number, to: number, width: number, c: Rgb): void {
  const steps = 16;
  for (let i = 0; i < steps; i++) {
    const a = from + ((to - from) * i) / steps;
    const b = from + ((to - from) * (i + 1)) / steps;
    canvas.line(cx + Math.cos(a) * radius, cy + Math.sin(a) * radius, cx + Math.cos(b) * radius, cy + Math.sin(b) * radius, width, c);
  }
}

/** Simple pictograms, centred on (cx, cy) within a radius `r`. */
export function drawGlyph(canvas: Canvas, glyph: Glyph, cx: number, cy: number, r: number, c: Rgb): void {
  // Line width follows the size but stays at least 2 px so small glyphs remain visible: 4.16 for r
  // = 26, 2 for anything under 12.5.
  const w = Math.max(2, r * 0.16);
  switch (glyph) {
    case 'sun':
      canvas.fillCircle(cx, cy, r * 0.45, c);
      // Eight rays, 45 degrees apart, start at 0.65 r and so leave a gap around the 0.45 r disc.
      for (let i = 0; i < 8; i++) {
        const a = (i * Math.PI) / 4;
        canvas.line(
          cx + Math.cos(a) * r * 0.65,
          cy + Math.sin(a) * r * 0.65,
          cx + Math.cos(a) * r * 0.95,
          cy + Math.sin(a) * r * 0.95,
          w,
          c,
        );
      }
      break;
    case 'battery':
      canvas.fillRoundRect(cx - r * 0.5, cy - r * 0.7, r, r * 1.5, r * 0.15, c);
      canvas.fillRect(cx - r * 0.2, cy - r * 0.85, r * 0.4, r * 0.2, c);
      canvas.fillRect(cx - r * 0.3, cy - r * 0.45, r * 0.6, r * 0.25, [255, 255, 255], 0.8);
      break;
    case 'snow':
      // Three lines through the centre, 60 degrees apart, make six arms.
      for (let i = 0; i < 3; i++) {
        const a = (i * Math.PI) / 3;
        canvas.line(cx - Math.cos(a) * r * 0.9, cy - Math.sin(a) * r * 0.9, cx + Math.cos(a) * r * 0.9, cy + Math.sin(a) * r * 0.9, w, c);
      }
      break;
    case 'flame':
      canvas.fillPolygon(
        [
          [cx - r * 0.6, cy + r * 0.3],
          [cx - r * 0.45, cy - r * 0.35],
          [cx - r * 0.2, cy - r * 0.1],
          [cx, cy - r * 0.95],
          [cx + r * 0.3, cy - r * 0.3],
          [cx + r * 0.45, cy - r * 0.55],
          [cx + r * 0.6, cy + r * 0.3],
        ],
        c,
      );
      // The disc is as wide as the outline's base, 0.6 r to either side, and rounds off its flat
      // lower edge.
      canvas.fillCircle(cx, cy + r * 0.35, r * 0.6, c);
      canvas.fillCircle(cx, cy + r * 0.5, r * 0.3, [255, 236, 170]);
      break;
    case 'drop':
      canvas.fillPolygon(
        [
          [cx - r * 0.55, cy + r * 0.2],
          [cx, cy - r * 0.9],
          [cx + r * 0.55, cy + r * 0.2],
        ],
        c,
      );
      // Slightly wider than the triangle's base, so the point runs into a round belly.
      canvas.fillCircle(cx, cy + r * 0.25, r * 0.58, c);
      break;
    case 'awning':
      canvas.fillPolygon(
        [
          [cx - r * 0.9, cy - r * 0.2],
          [cx + r * 0.9, cy - r * 0.6],
          [cx + r * 0.9, cy - r * 0.35],
          [cx - r * 0.9, cy + r * 0.05],
        ],
        c,
      );
      // Both poles start inside the slanted cloth, so no gap shows, and end at the same height.
      canvas.line(cx - r * 0.8, cy, cx - r * 0.8, cy + r * 0.9, w, c);
      canvas.line(cx + r * 0.8, cy - r * 0.4, cx + r * 0.8, cy + r * 0.9, w, c);
      break;
    case 'camera':
      canvas.fillRoundRect(cx - r * 0.9, cy - r * 0.5, r * 1.8, r * 1.2, r * 0.2, c);
      canvas.fillCircle(cx, cy + r * 0.1, r * 0.38, [255, 255, 255]);
      canvas.fillCircle(cx, cy + r * 0.1, r * 0.22, c);
      break;
    case 'box':
      canvas.fillRoundRect(cx - r * 0.55, cy - r * 0.9, r * 1.1, r * 1.8, r * 0.15, c);
      canvas.fillRect(cx - r * 0.55, cy - r * 0.25, r * 1.1, w * 0.7, [255, 255, 255]);
      canvas.fillRect(cx + r * 0.25, cy - r * 0.7, w * 0.7, r * 0.3, [255, 255, 255]);
      break;
    case 'wifi':
      // A quarter turn centred on straight up. The shared centre lies 0.55 r low, so the largest
      // arc, at 1.1 r, peaks 0.55 r above the middle and the sign looks centred.
      for (const k of [1.1, 0.75, 0.4]) arc(canvas, cx, cy + r * 0.55, r * k, -0.75 * Math.PI, -0.25 * Math.PI, w, c);
      canvas.fillCircle(cx, cy + r * 0.55, w * 0.9, c);
      break;
    case 'bolt':
      canvas.fillPolygon(
        [
          [cx + r * 0.15, cy - r],
          [cx - r * 0.55, cy + r * 0.15],
          [cx - r * 0.05, cy + r * 0.15],
          [cx - r * 0.2, cy + r],
          [cx + r * 0.55, cy - r * 0.15],
          [cx + r * 0.05, cy - r * 0.15],
        ],
        c,
      );
      break;
    case 'star': {
      const points: [number, number][] = [];
      // Ten corners, 36 degrees apart from the top, alternate between r and 0.42 r: 26 and 10.92
      // for r = 26.
      for (let i = 0; i < 10; i++) {
        const a = -Math.PI / 2 + (i * Math.PI) / 5;
        const k = i % 2 === 0 ? r : r * 0.42;
        points.push([cx + Math.cos(a) * k, cy + Math.sin(a) * k]);
      }
      canvas.fillPolygon(points, c);
      break;
    }
    case 'heart':
      // The two discs overlap at the middle, and the triangle below closes them into a point at
      // 0.9 r.
      canvas.fillCircle(cx - r * 0.42, cy - r * 0.2, r * 0.48, c);
      canvas.fillCircle(cx + r * 0.42, cy - r * 0.2, r * 0.48, c);
      canvas.fillPolygon(
        [
          [cx - r * 0.88, cy - r * 0.05],
          [cx + r * 0.88, cy - r * 0.05],
          [cx, cy + r * 0.9],
        ],
        c,
      );
      break;
    case 'target':
      canvas.strokeCircle(cx, cy, r * 0.85, w, c);
      canvas.strokeCircle(cx, cy, r * 0.5, w, c);
      canvas.fillCircle(cx, cy, r * 0.18, c);
      break;
    case 'shield':
      canvas.fillPolygon(
        [
          [cx - r * 0.75, cy - r * 0.7],
          [cx, cy - r * 0.95],
          [cx + r * 0.75, cy - r * 0.7],
          [cx + r * 0.65, cy + r * 0.2],
          [cx, cy + r * 0.95],
          [cx - r * 0.65, cy + r * 0.2],
        ],
        c,
      );
      canvas.line(cx - r * 0.35, cy, cx - r * 0.05, cy + r * 0.3, w, [255, 255, 255]);
      canvas.line(cx - r * 0.05, cy + r * 0.3, cx + r * 0.4, cy - r * 0.3, w, [255, 255, 255]);
      break;
    case 'check':
      // Both strokes share the point at (-0.15 r, 0.5 r), where their round ends form a smooth
      // corner.
      canvas.line(cx - r * 0.6, cy, cx - r * 0.15, cy + r * 0.5, w * 1.4, c);
      canvas.line(cx - r * 0.15, cy + r * 0.5, cx + r * 0.7, cy - r * 0.5, w * 1.4, c);
      break;
    case 'wrench':
      canvas.line(cx - r * 0.6, cy + r * 0.6, cx + r * 0.3, cy - r * 0.3, w * 1.6, c);
      canvas.strokeCircle(cx + r * 0.45, cy - r * 0.45, r * 0.35, w * 1.2, c);
      break;
    case 'truck':
      // The load box ends at 0.25 r and the cab starts at 0.3 r; the narrow gap keeps them apart
      // as two shapes.
      canvas.fillRoundRect(cx - r * 0.95, cy - r * 0.55, r * 1.2, r * 0.9, r * 0.1, c);
      canvas.fillPolygon(
        [
          [cx + r * 0.3, cy - r * 0.3],
          [cx + r * 0.7, cy - r * 0.3],
          [cx + r * 0.95, cy],
          [cx + r * 0.95, cy + r * 0.35],
          [cx + r * 0.3, cy + r * 0.35],
        ],
        c,
      );
      canvas.fillCircle(cx - r * 0.55, cy + r * 0.45, r * 0.22, c);
      canvas.fillCircle(cx + r * 0.55, cy + r * 0.45, r * 0.22, c);
      break;
    case 'arrow':
      canvas.line(cx - r * 0.3, cy - r * 0.6, cx + r * 0.3, cy, w * 1.4, c);
      canvas.line(cx + r * 0.3, cy, cx - r * 0.3, cy + r * 0.6, w * 1.4, c);
      break;
    case 'share':
      canvas.fillCircle(cx + r * 0.55, cy - r * 0.55, r * 0.25, c);
      canvas.fillCircle(cx - r * 0.55, cy, r * 0.25, c);
      canvas.fillCircle(cx + r * 0.55, cy + r * 0.55, r * 0.25, c);
      canvas.line(cx - r * 0.55, cy, cx + r * 0.55, cy - r * 0.55, w, c);
      canvas.line(cx - r * 0.55, cy, cx + r * 0.55, cy + r * 0.55, w, c);
      break;
    case 'home':
      canvas.fillPolygon(
        [
          [cx - r * 0.9, cy - r * 0.05],
          [cx, cy - r * 0.85],
          [cx + r * 0.9, cy - r * 0.05],
        ],
        c,
      );
      // The walls start slightly above the roof's lower edge, so no seam shows between them.
      canvas.fillRect(cx - r * 0.6, cy - r * 0.1, r * 1.2, r * 0.9, c);
      canvas.fillRect(cx - r * 0.15, cy + r * 0.3, r * 0.3, r * 0.5, [255, 255, 255]);
      break;
    case 'key':
      canvas.strokeCircle(cx - r * 0.4, cy, r * 0.35, w * 1.2, c);
      // The shaft starts at -0.05 r, on the right side of the ring, so the two are joined.
      canvas.line(cx - r * 0.05, cy, cx + r * 0.9, cy, w * 1.2, c);
      canvas.line(cx + r * 0.6, cy, cx + r * 0.6, cy + r * 0.35, w, c);
      break;
    case 'gift':
      canvas.fillRoundRect(cx - r * 0.8, cy - r * 0.3, r * 1.6, r * 1.1, r * 0.1, c);
      // The lid is wider than the box and darker, which sets it apart though both use one colour.
      // The ribbon after it runs over both.
      canvas.fillRect(cx - r * 0.9, cy - r * 0.55, r * 1.8, r * 0.3, shade(c, -0.15));
      canvas.fillRect(cx - w / 2, cy - r * 0.55, w, r * 1.35, [255, 255, 255]);
      break;
    case 'medal':
      canvas.fillPolygon(
        [
          [cx - r * 0.5, cy - r],
          [cx - r * 0.1, cy - r],
          [cx + r * 0.2, cy - r * 0.2],
          [cx - r * 0.2, cy - r * 0.2],
        ],
        shade(c, -0.2),
      );
      canvas.fillPolygon(
        [
          [cx + r * 0.5, cy - r],
          [cx + r * 0.1, cy - r],
          [cx - r * 0.2, cy - r * 0.2],
          [cx + r * 0.2, cy - r * 0.2],
        ],
        shade(c, -0.2),
      );
      // Drawn after the two crossing ribbons, so the disc covers their lower ends.
      canvas.fillCircle(cx, cy + r * 0.3, r * 0.6, c);
      canvas.strokeCircle(cx, cy + r * 0.3, r * 0.42, w * 0.6, [255, 255, 255]);
      break;
  }
}
