/** The Zorb: our round pet, drawn the same way everywhere it appears. */
import {
  arc,
  circle,
  ellipse,
  hex,
  intersect,
  mix,
  quad,
  rect,
  softPolygon,
  stroke,
  withAlpha,
  type Canvas,
  type Pt,
  type RGBA,
} from './paint';
import { BLUSH, INK, WHITE } from './palette';

/**
 * The two ear kinds and the antennae come in mirrored pairs, while sprout and horn are drawn once
 * on the midline.
 */
type Topper = 'ears' | 'roundEars' | 'antennae' | 'sprout' | 'horn' | 'none';

export interface ZorbLook {
  body: RGBA;
  top?: Topper;
  happy?: boolean;
  shadow?: boolean;
}

/**
 * Paints from back to front, so the order of the draws decides what covers what: shadow, topper,
 * feet, body, then face. Sizes scale with r, but the drawing is taller than the body: antennae
 * tips reach 1.42 r above cy and the shadow ends 1.11 r below it, so the caller needs that room.
 */
export function drawZorb(c: Canvas, cx: number, cy: number, r: number, look: ZorbLook): void {
  const { body, top = 'ears', happy = false, shadow = true } = look;
  const light = mix(body, WHITE, 0.45);
  const dark = mix(body, INK, 0.28);
  // Turns body-relative offsets into canvas points, with negative dy upwards: for a centre of
  // (100, 100) and r = 50, P(0.6, -0.74) is (130, 63).
  const P = (dx: number, dy: number): Pt => [cx + dx * r, cy + dy * r];

  if (shadow) c.draw(ellipse(cx, cy + 0.98 * r, 0.78 * r, 0.13 * r), hex('#000000', 0.13));

  // toppers sit behind the body so the body's outline stays clean
  for (const side of [-1, 1]) {
    if (top === 'ears') {
      const ear: Pt[] = [P(side * 0.78, -0.36), P(side * 0.6, -1.12), P(side * 0.16, -0.8)];
      c.draw(softPolygon(ear, 0.14 * r), body);
      const inner: Pt[] = [P(side * 0.64, -0.5), P(side * 0.57, -0.92), P(side * 0.32, -0.74)];
      c.draw(softPolygon(inner, 0.06 * r), light);
    } else if (top === 'roundEars') {
      c.draw(circle(...P(side * 0.6, -0.74), 0.3 * r), body);
      c.draw(circle(...P(side * 0.6, -0.74), 0.16 * r), light);
    } else if (top === 'antennae') {
      c.draw(stroke([P(side * 0.2, -0.8), P(side * 0.42, -1.26)], 0.07 * r), dark);
      c.draw(circle(...P(side * 0.44, -1.3), 0.12 * r), light);
    }
  }
  if (top === 'sprout') {
    c.draw(stroke(quad(P(0, -0.85), P(0.02, -1.05), P(0.08, -1.2)), 0.07 * r), dark);
    c.draw(ellipse(...P(-0.12, -1.22), 0.2 * r, 0.09 * r, 20), dark);
    c.draw(ellipse(...P(0.26, -1.3), 0.22 * r, 0.1 * r, -25), mix(body, INK, 0.12));
  } else if (top === 'horn') {
    const horn: Pt[] = [P(-0.2, -0.84), P(0, -1.32), P(0.2, -0.84)];
    c.draw(softPolygon(horn, 0.1 * r), hex('#ffb830'));
    c.draw(stroke([P(-0.1, -1.02), P(0.1, -1.1)], 0.05 * r), hex('#fff1c9'));
  }

  // little feet peek out below the body
  for (const side of [-1, 1]) c.draw(ellipse(...P(side * 0.38, 0.86), 0.24 * r, 0.14 * r), dark);

  // Kept in a variable because it also clips the belly patch, which reaches 0.92 r down against
  // the body's 0.95 r and so stays inside if either is resized.
  const shape = ellipse(cx, cy, r, 0.95 * r);
  c.draw(shape, body);
  c.draw(intersect(ellipse(...P(0, 0.52), 0.62 * r, 0.4 * r), shape), mix(body, WHITE, 0.3));
  c.draw(ellipse(...P(-0.46, -0.5), 0.2 * r, 0.1 * r, -35), withAlpha(WHITE, 0.55));

  // face
  for (const side of [-1, 1]) {
    const [ex, ey] = P(side * 0.34, -0.1);
    if (happy) {
      c.draw(stroke(arc(ex, ey + 0.06 * r, 0.12 * r, 200, 340, 12), 0.065 * r), INK);
    } else {
      c.draw(ellipse(ex, ey, 0.13 * r, 0.17 * r), INK);
      // These offsets are not multiplied by side, so both eyes catch the light from the same
      // direction instead of mirroring each other.
      c.draw(circle(ex + 0.045 * r, ey - 0.065 * r, 0.05 * r), WHITE);
      c.draw(circle(ex - 0.04 * r, ey + 0.065 * r, 0.022 * r), WHITE);
    }
    c.draw(ellipse(...P(side * 0.6, 0.14), 0.11 * r, 0.065 * r), BLUSH);
  }
  if (happy) {
    // The rectangle starts at the circle's centre height, leaving only the lower half as an open
    // mouth. The tongue spans 0.16 r to 0.32 r but the mouth ends at 0.23 r, so clipping shows
    // just its top.
    const mouth = intersect(circle(...P(0, 0.08), 0.15 * r), rect(cx - r, cy + 0.08 * r, 2 * r, r));
    c.draw(mouth, hex('#7a2e3a'));
    c.draw(intersect(circle(...P(0, 0.24), 0.08 * r), mouth), hex('#ff7b93'));
  } else {
    c.draw(stroke(arc(...P(0, 0.06), 0.09 * r, 25, 155, 12), 0.045 * r), INK);
  }
}
