/**
 * The painter: colours, shapes that know whether a point is inside them, and a canvas that
 * rasterises them antialiased. It knows nothing of the pictures drawn with it.
 */

// ---------------------------------------------------------------------------
// Colours

/** Straight (not premultiplied) colour: r, g, b in 0..255, alpha in 0..1. */
export type RGBA = readonly [number, number, number, number];
/**
 * A flat colour, or a function asked for the colour at the centre of each covered pixel. Shapes
 * and paints meet only in the canvas, which tests sample points against the shape, turns the hits
 * into a coverage value and blends the paint by it. Shape functions work in whatever units they
 * are given; the grid scales design units to pixels before calling them, while function paints
 * receive canvas pixels.
 */
export type Paint = RGBA | ((x: number, y: number) => RGBA);

/**
 * Expects six hex digits: '#ffc93c' gives 255, 201, 60. The short form is not expanded, so '#fff'
 * would come out as 0, 15, 255.
 */
export function hex(code: string, alpha = 1): RGBA {
  const n = parseInt(code.replace('#', ''), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255, alpha];
}

/**
 * Blends all four channels in a straight line: t = 0 gives `a` and t = 1 gives `b`. It does not
 * clamp t, so callers keep it within 0..1.
 */
export function mix(a: RGBA, b: RGBA, t: number): RGBA {
  return [
    a[0] + (b[0] - a[0]) * t,
    a[1] + (b[1] - a[1]) * t,
    a[2] + (b[2] - a[2]) * t,
    a[3] + (b[3] - a[3]) * t,
  ];
}

export function withAlpha(c: RGBA, alpha: number): RGBA {
  return [c[0], c[1], c[2], alpha];
}

/** Gradient along the segment (x0, y0) -> (x1, y1); stops are [offset 0..1, colour]. */
export function linear(
  x0: number,
  y0: number,
  x1: number,
  y1: number,
  ...stops: [number, RGBA][]
): Paint {
  const dx = x1 - x0;
  const dy = y1 - y0;
  const len2 = dx * dx + dy * dy;
  return (x, y) => {
    // Projects the point onto the gradient's segment. Clamping gives points beyond either end the
    // colour of that end. From x 232 to 404, a pixel at 318 lands on t = 0.5.
    const t = Math.min(1, Math.max(0, ((x - x0) * dx + (y - y0) * dy) / len2));
    for (let i = 1; i < stops.length; i++) {
      const [o0, c0] = stops[i - 1];
      const [o1, c1] = stops[i];
      // Takes the first stop at or beyond t, so stops must be listed in ascending order. With
      // stops at 0.55 and 1, t = 0.775 is halfway between their colours. Two stops at the same
      // offset would divide by zero, hence the test.
      if (t <= o1) return mix(c0, c1, o1 === o0 ? 0 : (t - o0) / (o1 - o0));
    }
    return stops[stops.length - 1][1];
  };
}

// ---------------------------------------------------------------------------
// Shapes: an inside test plus a bounding box, so they can be combined freely
// and each one is rasterised with a single coverage value (no seams).

export type Pt = readonly [number, number];

/** Points from a flat coordinate list: x0, y0, x1, y1, ... */
export function xy(flat: readonly number[]): Pt[] {
  const pts: Pt[] = [];
  // A trailing x without its y is dropped.
  for (let i = 0; i + 1 < flat.length; i += 2) pts.push([flat[i], flat[i + 1]]);
  return pts;
}
export interface Box {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}
/**
 * The box must enclose every point that `inside` accepts, because the canvas looks nowhere else; a
 * box that is too small clips the shape. One that is too large costs only time.
 */
export interface Shape {
  inside: (x: number, y: number) => boolean;
  box: Box;
}

export function circle(cx: number, cy: number, r: number): Shape {
  return {
    inside: (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r,
    box: { x0: cx - r, y0: cy - r, x1: cx + r, y1: cy + r },
  };
}

export function ellipse(cx: number, cy: number, rx: number, ry: number, rotDeg = 0): Shape {
  const a = (rotDeg * Math.PI) / 180;
  const cos = Math.cos(a);
  const sin = Math.sin(a);
  // Half extents of the rotated ellipse along the axes, so the box stays tight. With radii 10 and
  // 4 turned by 90 degrees, `ex` is 4 and `ey` is 10.
  const ex = Math.hypot(rx * cos, ry * sin);
  const ey = Math.hypot(rx * sin, ry * cos);
  return {
    inside: (x, y) => {
      const dx = x - cx;
      const dy = y - cy;
      // Turns the point back by the rotation and scales by the radii, which reduces the test to a
      // unit circle.
      const u = (dx * cos + dy * sin) / rx;
      const v = (-dx * sin + dy * cos) / ry;
      return u * u + v * v <= 1;
    },
    box: { x0: cx - ex, y0: cy - ey, x1: cx + ex, y1: cy + ey },
  };
}

export function rect(x: number, y: number, w: number, h: number): Shape {
  return {
    inside: (px, py) => px >= x && px <= x + w && py >= y && py <= y + h,
    box: { x0: x, y0: y, x1: x + w, y1: y + h },
  };
}

export function roundRect(x: number, y: number, w: number, h: number, r: number): Shape {
  const cx = x + w / 2;
  const cy = y + h / 2;
  // Half sizes of the inner rectangle left after taking `r` off each side. A point is inside when
  // it lies within `r` of that rectangle, which rounds the corners; with r = 0 it is a plain
  // rectangle.
  const hx = w / 2 - r;
  const hy = h / 2 - r;
  return {
    inside: (px, py) => {
      const qx = Math.max(Math.abs(px - cx) - hx, 0);
      const qy = Math.max(Math.abs(py - cy) - hy, 0);
      return qx * qx + qy * qy <= r * r && Math.abs(px - cx) <= w / 2 && Math.abs(py - cy) <= h / 2;
    },
    box: { x0: x, y0: y, x1: x + w, y1: y + h },
  };
}

/**
 * `pad` widens the box on each side, as a stroke needs for half its width. With no points the box
 * is inverted, and the canvas then visits no pixels.
 */
export function boxOf(points: readonly Pt[], pad = 0): Box {
  const xs = points.map((p) => p[0]);
  const ys = points.map((p) => p[1]);
  return {
    x0: Math.min(...xs) - pad,
    y0: Math.min(...ys) - pad,
    x1: Math.max(...xs) + pad,
    y1: Math.max(...ys) + pad,
  };
}

export function polygon(points: readonly Pt[]): Shape {
  return {
    inside: (x, y) => {
      // even-odd ray cast
      let inside = false;
      for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
        const [xi, yi] = points[i];
        const [xj, yj] = points[j];
        // Only an edge with one end above y and the other not can count, so a vertex is not
        // counted twice by edges that pass through it, and a horizontal edge never reaches the
        // division.
        if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
      }
      return inside;
    },
    box: boxOf(points),
  };
}

/** Thick polyline with round caps and joins. */
export function stroke(points: readonly Pt[], width: number, closed = false): Shape {
  const r2 = (width / 2) ** 2;
  const segs: [Pt, Pt][] = [];
  for (let i = 1; i < points.length; i++) segs.push([points[i - 1], points[i]]);
  if (closed) segs.push([points[points.length - 1], points[0]]);
  return {
    inside: (x, y) => {
      for (const [a, b] of segs) {
        const dx = b[0] - a[0];
        const dy = b[1] - a[1];
        const len2 = dx * dx + dy * dy;
        // The nearest place on the segment, clamped to its ends, which is what makes the caps and
        // joins round. A segment of zero length becomes a dot instead of dividing by zero.
        const t =
          len2 === 0 ? 0 : Math.min(1, Math.max(0, ((x - a[0]) * dx + (y - a[1]) * dy) / len2));
        if ((x - a[0] - t * dx) ** 2 + (y - a[1] - t * dy) ** 2 <= r2) return true;
      }
      return false;
    },
    box: boxOf(points, width / 2),
  };
}

export function union(...shapes: Shape[]): Shape {
  return {
    inside: (x, y) => shapes.some((s) => s.inside(x, y)),
    box: {
      x0: Math.min(...shapes.map((s) => s.box.x0)),
      y0: Math.min(...shapes.map((s) => s.box.y0)),
      x1: Math.max(...shapes.map((s) => s.box.x1)),
      y1: Math.max(...shapes.map((s) => s.box.y1)),
    },
  };
}

/** Polygon grown by an outline of the given width, which rounds its corners. */
export function softPolygon(points: readonly Pt[], width: number): Shape {
  return union(polygon(points), stroke(points, width, true));
}

/**
 * Holes only take area away, so the box of `a` still encloses the result.
 */
export function minus(a: Shape, ...holes: Shape[]): Shape {
  return { inside: (x, y) => a.inside(x, y) && !holes.some((h) => h.inside(x, y)), box: a.box };
}

/**
 * Shapes that do not meet get an inverted box, for which nothing is rasterised.
 */
export function intersect(a: Shape, b: Shape): Shape {
  return {
    inside: (x, y) => a.inside(x, y) && b.inside(x, y),
    box: {
      x0: Math.max(a.box.x0, b.box.x0),
      y0: Math.max(a.box.y0, b.box.y0),
      x1: Math.min(a.box.x1, b.box.x1),
      y1: Math.min(a.box.y1, b.box.y1),
    },
  };
}

/** Points along a circular arc; angles in degrees, clockwise on screen (y grows downwards). */
export function arc(
  cx: number,
  cy: number,
  r: number,
  fromDeg: number,
  toDeg: number,
  n = 24,
): Pt[] {
  // Yields n + 1 points, both ends included. From 180 to 360 degrees the arc goes from the left
  // over the top to the right, as the headset's band does.
  const pts: Pt[] = [];
  for (let i = 0; i <= n; i++) {
    const a = ((fromDeg + ((toDeg - fromDeg) * i) / n) * Math.PI) / 180;
    pts.push([cx + r * Math.cos(a), cy + r * Math.sin(a)]);
  }
  return pts;
}

/** Points along a quadratic Bezier curve. */
export function quad(p0: Pt, c: Pt, p1: Pt, n = 16): Pt[] {
  // Starts on p0 and ends on p1; the curve is pulled towards `c` but does not generally pass
  // through it.
  const pts: Pt[] = [];
  for (let i = 0; i <= n; i++) {
    const t = i / n;
    const u = 1 - t;
    pts.push([
      u * u * p0[0] + 2 * u * t * c[0] + t * t * p1[0],
      u * u * p0[1] + 2 * u * t * c[1] + t * t * p1[1],
    ]);
  }
  return pts;
}

/** Four-pointed twinkle: an astroid, whose sides curve inwards between the points. */
export function sparkle(cx: number, cy: number, r: number): Shape {
  const pts: Pt[] = [];
  for (let i = 0; i < 64; i++) {
    const t = (i / 64) * Math.PI * 2;
    const c = Math.cos(t);
    const s = Math.sin(t);
    // The cube is taken of the absolute value and the sign put back, so each quadrant stays on its
    // own side. The tips lie at `r` along the axes, while on a diagonal both offsets are only
    // about 0.35 r.
    pts.push([cx + r * Math.sign(c) * Math.abs(c) ** 3, cy + r * Math.sign(s) * Math.abs(s) ** 3]);
  }
  return polygon(pts);
}

/** Deterministic pseudo-random numbers (mulberry32), so scattered details never move. */
export function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // The state stays an unsigned 32-bit number and moves on with each call. The n-th value
    // depends only on the seed and n, so an extra call in a drawing shifts everything scattered
    // after it.
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// ---------------------------------------------------------------------------
// Canvas: premultiplied float RGBA, shapes are antialiased by supersampling.

const SS = 4; // samples per pixel along each axis

/**
 * Holds four floats per pixel, row by row, with colour already multiplied by alpha. It starts
 * fully transparent, and `draw` and `erase` both change it through `raster`, so the order of calls
 * decides what ends up on top.
 */
export class Canvas {
  readonly px: Float64Array;

  constructor(
    readonly w: number,
    readonly h: number,
  ) {
    this.px = new Float64Array(w * h * 4);
  }

  draw(shape: Shape, paint: Paint): void {
    this.raster(shape, (i, cov, x, y) => {
      const c = typeof paint === 'function' ? paint(x + 0.5, y + 0.5) : paint;
      // The paint's alpha and the shape's coverage multiply, and what was there keeps the rest.
      // Opaque white covering half of an empty pixel stores 0.5 in all four channels.
      const a = c[3] * cov;
      const keep = 1 - a;
      this.px[i] = (c[0] / 255) * a + this.px[i] * keep;
      this.px[i + 1] = (c[1] / 255) * a + this.px[i + 1] * keep;
      this.px[i + 2] = (c[2] / 255) * a + this.px[i + 2] * keep;
      this.px[i + 3] = a + this.px[i + 3] * keep;
    });
  }

  /** Punch a hole: makes the shape's area transparent. */
  erase(shape: Shape): void {
    this.raster(shape, (i, cov) => {
      // Colour and alpha shrink together, which keeps the pixel premultiplied; full coverage
      // leaves zeros.
      for (let k = 0; k < 4; k++) this.px[i + k] *= 1 - cov;
    });
  }

  fillAll(paint: Paint): void {
    this.draw(rect(0, 0, this.w, this.h), paint);
  }

  private raster(
    shape: Shape,
    apply: (index: number, coverage: number, x: number, y: number) => void,
  ): void {
    // The box is widened to whole pixels and clipped to the canvas, so shapes may hang over any
    // edge.
    const x0 = Math.max(0, Math.floor(shape.box.x0));
    const y0 = Math.max(0, Math.floor(shape.box.y0));
    const x1 = Math.min(this.w, Math.ceil(shape.box.x1));
    const y1 = Math.min(this.h, Math.ceil(shape.box.y1));
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++) {
        let hits = 0;
        for (let sy = 0; sy < SS; sy++) {
          for (let sx = 0; sx < SS; sx++) {
            if (shape.inside(x + (sx + 0.5) / SS, y + (sy + 0.5) / SS)) hits++;
          }
        }
        // Coverage goes in steps of 1/16: six samples inside give 0.375. Pixels without a hit are
        // skipped, so a detail thinner than the sample spacing can vanish in places.
        if (hits > 0) apply((y * this.w + x) * 4, hits / (SS * SS), x, y);
      }
    }
  }

  /** Straight 8-bit RGBA; fully transparent pixels become 0,0,0,0 so they compress well. */
  toRgba8(): Uint8Array {
    const out = new Uint8Array(this.w * this.h * 4);
    for (let i = 0; i < out.length; i += 4) {
      // Summed floats may drift just above 1, so alpha is capped before it is used as a divisor.
      const a = Math.min(1, this.px[i + 3]);
      const a8 = Math.round(a * 255);
      if (a8 === 0) continue;
      for (let k = 0; k < 3; k++) {
        // Dividing by alpha undoes the premultiplication: 0.5 stored under alpha 0.5 becomes 255
        // again. The skip above also keeps a zero alpha from getting here.
        out[i + k] = Math.min(255, Math.round((this.px[i + k] / a) * 255));
      }
      out[i + 3] = a8;
    }
    return out;
  }
}

/**
 * Maps a 24-unit design grid onto a canvas region, so a glyph drawn once can be
 * reused at every icon size.
 */
export class Grid {
  /**
   * `ox` and `oy` are the canvas position of the grid's origin, and `s` is the number of pixels in
   * one grid unit.
   */
  constructor(
    readonly ox: number,
    readonly oy: number,
    readonly s: number,
  ) {}

  /**
   * Centres a square glyph on a square canvas. For 81 and 66 the margin is 7.5 pixels and one unit
   * is 2.75 pixels.
   */
  static fit(size: number, glyphSize: number): Grid {
    return new Grid((size - glyphSize) / 2, (size - glyphSize) / 2, glyphSize / 24);
  }

  p(x: number, y: number): Pt {
    return [this.ox + x * this.s, this.oy + y * this.s];
  }
  pts(points: readonly Pt[]): Pt[] {
    return points.map(([x, y]) => this.p(x, y));
  }
  /**
   * Positions are shifted and scaled, but lengths such as radii, sizes and stroke widths are only
   * scaled; the wrappers below follow the same rule, and angles pass through unchanged.
   */
  circle(x: number, y: number, r: number): Shape {
    return circle(...this.p(x, y), r * this.s);
  }
  ellipse(x: number, y: number, rx: number, ry: number, rot = 0): Shape {
    return ellipse(...this.p(x, y), rx * this.s, ry * this.s, rot);
  }
  rect(x: number, y: number, w: number, h: number): Shape {
    return rect(...this.p(x, y), w * this.s, h * this.s);
  }
  roundRect(x: number, y: number, w: number, h: number, r: number): Shape {
    return roundRect(...this.p(x, y), w * this.s, h * this.s, r * this.s);
  }
  polygon(points: readonly Pt[]): Shape {
    return polygon(this.pts(points));
  }
  stroke(points: readonly Pt[], width: number, closed = false): Shape {
    return stroke(this.pts(points), width * this.s, closed);
  }
  sparkle(x: number, y: number, r: number): Shape {
    return sparkle(...this.p(x, y), r * this.s);
  }
}
