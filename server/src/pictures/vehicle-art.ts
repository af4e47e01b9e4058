/*
 * Paints side views of six kinds of vehicle from flat shapes on a canvas the caller owns.
 * Coordinates are fractions of the vehicle's length, turned into pixels by two small converters,
 * so one set of numbers serves every size. Small helpers for windows, doors, wheels and the like
 * build on those converters, and a switch assembles them per kind. There is no depth handling:
 * each kind paints its shadow first, then arches, bodywork, details and finally wheels, and moving
 * a call changes what hides what.
 */
import { shade, type Canvas, type Rgb } from './canvas';

/** Motorhome kinds the illustrations know; they follow the vehicle-type options. */
export type ArtKind = 'B' | 'C' | 'A' | 'T' | 'P' | 'O';

/**
 * The two colours also yield the darker tones of arches, doors and roof boxes through shade. Kinds
 * P and O paint the cab in a tone of accent instead of body.
 */
export interface VehicleStyle {
  body: Rgb;
  accent: Rgb;
  /** Windows glow (night scenes). */
  lit?: boolean;
}

/**
 * A pair of u and v in units of the length, not pixels; poly does the conversion.
 */
type P = [number, number];

const TYRE: Rgb = [38, 40, 44];
const RIM: Rgb = [170, 176, 184];
const GLASS: Rgb = [47, 62, 78];
const GLOW: Rgb = [255, 211, 107];

/**
 * Draws a side view facing right, standing on `groundY`, `length` pixels long from `x`.
 * Shapes are given in units of the length: u along, v up from the ground.
 */
export function drawVehicle(canvas: Canvas, kind: ArtKind, x: number, groundY: number, length: number, style: VehicleStyle): void {
  const px = (u: number) => x + u * length;
  // Canvas y grows downwards, so height is subtracted: with groundY 215 and length 280, v 0.48
  // lands at y 80.6. Heights scale by the length too, which keeps the proportions.
  const py = (v: number) => groundY - v * length;
  const poly = (points: P[], c: Rgb, alpha = 1) =>
    canvas.fillPolygon(
      points.map(([u, v]) => [px(u), py(v)] as const),
      c,
      alpha,
    );
  // Takes the lower left and upper right corners, while the canvas wants the top left and a size,
  // hence py(v1). With x 420, groundY 215 and length 280, the corners (0.3, 0.48) and (0.46,
  // 0.515) give left 504, top 70.8, width 44.8 and height 9.8.
  const box = (u0: number, v0: number, u1: number, v1: number, r: number, c: Rgb, alpha = 1) =>
    canvas.fillRoundRect(px(u0), py(v1), (u1 - u0) * length, (v1 - v0) * length, r * length, c, alpha);
  const glass = style.lit ? GLOW : GLASS;
  const window = (u0: number, v0: number, u1: number, v1: number) => {
    box(u0, v0, u1, v1, 0.012, glass);
    // The slanted reflection is left out when the panes glow. It reaches 0.035 in from the left
    // edge, so a window must be wider than that.
    if (!style.lit)
      poly(
        [
          [u0 + 0.01, v1 - 0.005],
          [u0 + 0.035, v1 - 0.005],
          [u0 + 0.015, v0 + 0.005],
          [u0, v0 + 0.005],
        ],
        shade(GLASS, 0.25),
        0.6,
      );
  };
  // The argument order differs from box and window: both u values come first, then both v values.
  // The inset panel leaves a darker frame 0.006 wide, the handle sits near the right edge, and the
  // pane needs a door clearly taller than 0.09.
  const door = (u0: number, u1: number, v0: number, v1: number) => {
    box(u0, v0, u1, v1, 0.01, shade(style.body, -0.12));
    box(u0 + 0.006, v0 + 0.006, u1 - 0.006, v1 - 0.006, 0.008, shade(style.body, -0.03));
    box(u1 - 0.025, (v0 + v1) / 2 - 0.004, u1 - 0.012, (v0 + v1) / 2 + 0.004, 0.003, shade(style.body, -0.4));
    box(u0 + 0.015, v1 - 0.09, u1 - 0.015, v1 - 0.025, 0.008, glass);
  };
  // The centre lies one radius above the ground, so the tyre just touches groundY: r 0.075 at
  // length 280 is a 21 pixel radius centred 21 pixels up.
  const wheel = (u: number, r: number) => {
    canvas.fillCircle(px(u), py(r), r * length, TYRE);
    canvas.fillCircle(px(u), py(r), r * length * 0.55, RIM);
    canvas.fillCircle(px(u), py(r), r * length * 0.2, shade(RIM, -0.35));
  };
  // Shares the wheel's centre but is 1.18 times as large. It must come before the bodywork, which
  // covers its upper part, while the wheel comes after and stays whole.
  const arch = (u: number, r: number) => canvas.fillCircle(px(u), py(r), r * length * 1.18, shade(style.body, -0.45));
  // The 2 pixel drop is fixed and does not scale with the length.
  const shadow = (u0: number, u1: number) =>
    canvas.fillEllipse(px((u0 + u1) / 2), groundY + 2, ((u1 - u0) / 2) * length, 0.02 * length, [0, 0, 0], 0.18);
  const stripe = (u0: number, u1: number, v: number) => box(u0, v, u1, v + 0.03, 0.004, style.accent);
  // Reaches 0.012 back but only 0.006 forward of u, so a lamp at 0.995 ends at 1.001, just past
  // the nose.
  const lamp = (u: number, v: number) => box(u - 0.012, v - 0.015, u + 0.006, v + 0.015, 0.006, [255, 236, 170]);

  switch (kind) {
    case 'B': {
      shadow(0, 1);
      arch(0.2, 0.07);
      arch(0.82, 0.07);
      poly(
        [
          [0, 0.07],
          [0, 0.4],
          [0.02, 0.42],
          [0.76, 0.42],
          [0.9, 0.3],
          [0.985, 0.25],
          [1, 0.2],
          [1, 0.07],
        ],
        style.body,
      );
      box(0.36, 0.42, 0.5, 0.455, 0.01, shade(style.body, -0.08));
      box(0.08, 0.42, 0.3, 0.43, 0.002, [40, 60, 90]);
      stripe(0, 0.97, 0.15);
      window(0.08, 0.26, 0.26, 0.35);
      window(0.32, 0.26, 0.5, 0.35);
      door(0.55, 0.67, 0.1, 0.38);
      // The sloping front edge runs inside the body outline: at u 0.79 the glass tops out at 0.37,
      // where the body reaches about 0.394.
      poly(
        [
          [0.71, 0.29],
          [0.71, 0.37],
          [0.79, 0.37],
          [0.875, 0.29],
        ],
        glass,
      );
      lamp(0.995, 0.18);
      wheel(0.2, 0.07);
      wheel(0.82, 0.07);
      break;
    }
    case 'C': {
      shadow(0, 1);
      arch(0.2, 0.075);
      arch(0.84, 0.075);
      poly(
        [
          [0.72, 0.08],
          [0.72, 0.34],
          [0.85, 0.34],
          [0.93, 0.24],
          [0.99, 0.21],
          [1, 0.18],
          [1, 0.08],
        ],
        style.body,
      );
      // Overlaps the cab from 0.72 to 0.78 so no gap shows, then juts forward above v 0.34 over
      // the cab roof. The outline is concave, so it cannot be replaced by its hull without hiding
      // the windscreen area.
      poly(
        [
          [0, 0.08],
          [0, 0.46],
          [0.02, 0.48],
          [0.84, 0.48],
          [0.9, 0.45],
          [0.91, 0.38],
          [0.86, 0.34],
          [0.78, 0.34],
          [0.78, 0.08],
        ],
        style.body,
      );
      // Crosses both body parts, so it follows them; its slanted end keeps close to the cab's
      // front slope. The windscreen drawn later covers part of it.
      poly(
        [
          [0, 0.3],
          [0, 0.33],
          [0.86, 0.33],
          [0.88, 0.3],
        ],
        style.accent,
      );
      stripe(0, 0.99, 0.14);
      box(0.3, 0.48, 0.46, 0.515, 0.01, shade(style.body, -0.08));
      window(0.07, 0.36, 0.24, 0.44);
      window(0.3, 0.36, 0.46, 0.44);
      window(0.82, 0.39, 0.885, 0.44);
      window(0.06, 0.19, 0.2, 0.27);
      door(0.52, 0.64, 0.1, 0.42);
      poly(
        [
          [0.79, 0.24],
          [0.79, 0.32],
          [0.85, 0.32],
          [0.915, 0.24],
        ],
        glass,
      );
      lamp(0.995, 0.16);
      wheel(0.2, 0.075);
      wheel(0.84, 0.075);
      break;
    }
    case 'A': {
      shadow(0, 1);
      arch(0.18, 0.07);
      arch(0.8, 0.07);
      poly(
        [
          [0, 0.06],
          [0, 0.44],
          [0.02, 0.46],
          [0.95, 0.46],
          [1, 0.39],
          [1, 0.06],
        ],
        style.body,
      );
      stripe(0, 1, 0.12);
      poly(
        [
          [0, 0.35],
          [0, 0.375],
          [1, 0.375],
          [1, 0.35],
        ],
        style.accent,
      );
      poly(
        [
          [0.93, 0.445],
          [0.99, 0.37],
          [0.99, 0.2],
          [0.93, 0.2],
        ],
        glass,
      );
      // Gives windows at 0.05 to 0.20, 0.24 to 0.39 and 0.43 to 0.58, ending short of the door at
      // 0.62.
      for (const u of [0.05, 0.24, 0.43]) window(u, 0.24, u + 0.15, 0.33);
      door(0.62, 0.72, 0.08, 0.4);
      for (const u of [0.3, 0.42]) box(u, 0.07, u + 0.1, 0.11, 0.005, shade(style.body, -0.1));
      box(0.2, 0.46, 0.34, 0.49, 0.01, shade(style.body, -0.08));
      box(0.5, 0.46, 0.62, 0.49, 0.01, shade(style.body, -0.08));
      lamp(0.995, 0.13);
      wheel(0.18, 0.07);
      wheel(0.8, 0.07);
      break;
    }
    case 'T': {
      shadow(0.05, 0.86);
      // The drawbar starts at 0.84, inside the body that ends at 0.86, so the body painted
      // afterwards hides the joint.
      canvas.line(px(0.84), py(0.12), px(0.99), py(0.09), 0.018 * length, shade(style.body, -0.55));
      canvas.line(px(0.97), py(0.09), px(0.97), py(0.03), 0.012 * length, shade(style.body, -0.55));
      canvas.fillCircle(px(0.97), py(0.02), 0.02 * length, TYRE);
      arch(0.45, 0.065);
      box(0.05, 0.08, 0.86, 0.44, 0.07, style.body);
      box(0.05, 0.17, 0.86, 0.2, 0.002, style.accent);
      box(0.05, 0.33, 0.86, 0.345, 0.002, shade(style.accent, 0.2));
      window(0.11, 0.25, 0.28, 0.32);
      window(0.66, 0.25, 0.8, 0.32);
      door(0.33, 0.44, 0.1, 0.4);
      box(0.5, 0.24, 0.6, 0.3, 0.005, shade(style.body, -0.08));
      wheel(0.45, 0.065);
      break;
    }
    case 'P': {
      shadow(0, 1);
      arch(0.18, 0.085);
      arch(0.82, 0.085);
      poly(
        [
          [0, 0.09],
          [0, 0.2],
          [0.64, 0.2],
          [0.64, 0.09],
        ],
        shade(style.body, -0.5),
      );
      poly(
        [
          [0.6, 0.09],
          [0.6, 0.34],
          [0.74, 0.35],
          [0.83, 0.25],
          [0.98, 0.22],
          [1, 0.18],
          [1, 0.09],
        ],
        shade(style.accent, -0.1),
      );
      poly(
        [
          [0.66, 0.25],
          [0.66, 0.33],
          [0.73, 0.335],
          [0.81, 0.25],
        ],
        glass,
      );
      // Starts at 0.18, slightly below the top of the load bed at 0.2, so the two overlap. The
      // next box overlaps this one in turn and extends it over the cab.
      box(0, 0.18, 0.7, 0.49, 0.04, style.body);
      box(0.58, 0.36, 0.74, 0.49, 0.05, style.body);
      stripe(0, 0.7, 0.22);
      window(0.06, 0.33, 0.22, 0.41);
      window(0.28, 0.33, 0.42, 0.41);
      door(0.46, 0.56, 0.2, 0.45);
      lamp(0.995, 0.17);
      wheel(0.18, 0.085);
      wheel(0.82, 0.085);
      break;
    }
    case 'O': {
      shadow(0, 1);
      // Centred just behind the rear edge and drawn before the body, which hides its front part.
      // It reaches u -0.08, so this kind paints left of x: 24 pixels at length 300.
      canvas.fillCircle(px(-0.005), py(0.3), 0.075 * length, TYRE);
      canvas.fillCircle(px(-0.005), py(0.3), 0.04 * length, RIM);
      arch(0.17, 0.1);
      arch(0.83, 0.1);
      poly(
        [
          [0.68, 0.13],
          [0.68, 0.41],
          [0.91, 0.41],
          [0.97, 0.3],
          [1, 0.28],
          [1, 0.13],
        ],
        shade(style.accent, -0.15),
      );
      poly(
        [
          [0.72, 0.3],
          [0.72, 0.38],
          [0.89, 0.38],
          [0.935, 0.3],
        ],
        glass,
      );
      box(0, 0.13, 0.7, 0.52, 0.03, style.body);
      canvas.line(px(0.04), py(0.55), px(0.66), py(0.55), 0.012 * length, [60, 60, 60]);
      // Three posts bridge the gap between the roof at 0.52 and the rail at 0.55.
      for (const u of [0.1, 0.3, 0.5]) canvas.line(px(u), py(0.52), px(u), py(0.55), 0.01 * length, [60, 60, 60]);
      stripe(0, 1, 0.17);
      window(0.06, 0.34, 0.22, 0.43);
      window(0.27, 0.34, 0.4, 0.43);
      door(0.46, 0.58, 0.15, 0.47);
      box(0.68, 0.13, 1, 0.16, 0.004, [60, 60, 60]);
      lamp(0.995, 0.22);
      wheel(0.17, 0.1);
      wheel(0.83, 0.1);
      break;
    }
  }
}
