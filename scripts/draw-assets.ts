// Draws the app's bundled pictures and sounds into public/static.
// Everything is generated from code so the art stays ours, small and reproducible:
// run `npx tsx scripts/draw-assets.ts` and the same bytes come out every time.
import { deflateSync } from 'node:zlib';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const publicDir = join(root, 'public');

// ---------------------------------------------------------------------------
// Colours

/** Straight (not premultiplied) colour: r, g, b in 0..255, alpha in 0..1. */
type RGBA = readonly [number, number, number, number];
type Paint = RGBA | ((x: number, y: number) => RGBA);

function hex(code: string, alpha = 1): RGBA {
  const n = parseInt(code.replace('#', ''), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255, alpha];
}

function mix(a: RGBA, b: RGBA, t: number): RGBA {
  return [
    a[0] + (b[0] - a[0]) * t,
    a[1] + (b[1] - a[1]) * t,
    a[2] + (b[2] - a[2]) * t,
    a[3] + (b[3] - a[3]) * t,
  ];
}

function withAlpha(c: RGBA, alpha: number): RGBA {
  return [c[0], c[1], c[2], alpha];
}

const WHITE = hex('#ffffff');
const INK = hex('#2b2d42');
const TITLE_BAR = hex('#1f2430');
const HIGHLIGHT = hex('#FFAE00');
const ACCENT = hex('#FF4500');
const RESERVE_GREEN = hex('#46b39d');
const TAB_GREY = hex('#8a8f99');
const SOFT_GREY = hex('#999999');
const BLUSH = hex('#ff6b8b', 0.45);

const PETS = {
  pink: hex('#ff8fb1'),
  blue: hex('#5aa9ff'),
  green: hex('#6cd17a'),
  gold: hex('#ffc93c'),
  violet: hex('#a57bff'),
  teal: hex('#3cc8c0'),
};

/** Gradient along the segment (x0, y0) -> (x1, y1); stops are [offset 0..1, colour]. */
function linear(x0: number, y0: number, x1: number, y1: number, ...stops: [number, RGBA][]): Paint {
  const dx = x1 - x0;
  const dy = y1 - y0;
  const len2 = dx * dx + dy * dy;
  return (x, y) => {
    const t = Math.min(1, Math.max(0, ((x - x0) * dx + (y - y0) * dy) / len2));
    for (let i = 1; i < stops.length; i++) {
      const [o0, c0] = stops[i - 1];
      const [o1, c1] = stops[i];
      if (t <= o1) return mix(c0, c1, o1 === o0 ? 0 : (t - o0) / (o1 - o0));
    }
    return stops[stops.length - 1][1];
  };
}

// ---------------------------------------------------------------------------
// Shapes: an inside test plus a bounding box, so they can be combined freely
// and each one is rasterised with a single coverage value (no seams).

type Pt = readonly [number, number];

/** Points from a flat coordinate list: x0, y0, x1, y1, ... */
function xy(flat: readonly number[]): Pt[] {
  const pts: Pt[] = [];
  for (let i = 0; i + 1 < flat.length; i += 2) pts.push([flat[i], flat[i + 1]]);
  return pts;
}
interface Box {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}
interface Shape {
  inside: (x: number, y: number) => boolean;
  box: Box;
}

function circle(cx: number, cy: number, r: number): Shape {
  return {
    inside: (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r,
    box: { x0: cx - r, y0: cy - r, x1: cx + r, y1: cy + r },
  };
}

function ellipse(cx: number, cy: number, rx: number, ry: number, rotDeg = 0): Shape {
  const a = (rotDeg * Math.PI) / 180;
  const cos = Math.cos(a);
  const sin = Math.sin(a);
  const ex = Math.hypot(rx * cos, ry * sin);
  const ey = Math.hypot(rx * sin, ry * cos);
  return {
    inside: (x, y) => {
      const dx = x - cx;
      const dy = y - cy;
      const u = (dx * cos + dy * sin) / rx;
      const v = (-dx * sin + dy * cos) / ry;
      return u * u + v * v <= 1;
    },
    box: { x0: cx - ex, y0: cy - ey, x1: cx + ex, y1: cy + ey },
  };
}

function rect(x: number, y: number, w: number, h: number): Shape {
  return {
    inside: (px, py) => px >= x && px <= x + w && py >= y && py <= y + h,
    box: { x0: x, y0: y, x1: x + w, y1: y + h },
  };
}

function roundRect(x: number, y: number, w: number, h: number, r: number): Shape {
  const cx = x + w / 2;
  const cy = y + h / 2;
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

function boxOf(points: readonly Pt[], pad = 0): Box {
  const xs = points.map((p) => p[0]);
  const ys = points.map((p) => p[1]);
  return {
    x0: Math.min(...xs) - pad,
    y0: Math.min(...ys) - pad,
    x1: Math.max(...xs) + pad,
    y1: Math.max(...ys) + pad,
  };
}

function polygon(points: readonly Pt[]): Shape {
  return {
    inside: (x, y) => {
      // even-odd ray cast
      let inside = false;
      for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
        const [xi, yi] = points[i];
        const [xj, yj] = points[j];
        if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
      }
      return inside;
    },
    box: boxOf(points),
  };
}

/** Thick polyline with round caps and joins. */
function stroke(points: readonly Pt[], width: number, closed = false): Shape {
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
        const t =
          len2 === 0 ? 0 : Math.min(1, Math.max(0, ((x - a[0]) * dx + (y - a[1]) * dy) / len2));
        if ((x - a[0] - t * dx) ** 2 + (y - a[1] - t * dy) ** 2 <= r2) return true;
      }
      return false;
    },
    box: boxOf(points, width / 2),
  };
}

function union(...shapes: Shape[]): Shape {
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
function softPolygon(points: readonly Pt[], width: number): Shape {
  return union(polygon(points), stroke(points, width, true));
}

function minus(a: Shape, ...holes: Shape[]): Shape {
  return { inside: (x, y) => a.inside(x, y) && !holes.some((h) => h.inside(x, y)), box: a.box };
}

function intersect(a: Shape, b: Shape): Shape {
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
function arc(cx: number, cy: number, r: number, fromDeg: number, toDeg: number, n = 24): Pt[] {
  const pts: Pt[] = [];
  for (let i = 0; i <= n; i++) {
    const a = ((fromDeg + ((toDeg - fromDeg) * i) / n) * Math.PI) / 180;
    pts.push([cx + r * Math.cos(a), cy + r * Math.sin(a)]);
  }
  return pts;
}

/** Points along a quadratic Bezier curve. */
function quad(p0: Pt, c: Pt, p1: Pt, n = 16): Pt[] {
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
function sparkle(cx: number, cy: number, r: number): Shape {
  const pts: Pt[] = [];
  for (let i = 0; i < 64; i++) {
    const t = (i / 64) * Math.PI * 2;
    const c = Math.cos(t);
    const s = Math.sin(t);
    pts.push([cx + r * Math.sign(c) * Math.abs(c) ** 3, cy + r * Math.sign(s) * Math.abs(s) ** 3]);
  }
  return polygon(pts);
}

/** Deterministic pseudo-random numbers (mulberry32), so scattered details never move. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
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

class Canvas {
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
        if (hits > 0) apply((y * this.w + x) * 4, hits / (SS * SS), x, y);
      }
    }
  }

  /** Straight 8-bit RGBA; fully transparent pixels become 0,0,0,0 so they compress well. */
  toRgba8(): Uint8Array {
    const out = new Uint8Array(this.w * this.h * 4);
    for (let i = 0; i < out.length; i += 4) {
      const a = Math.min(1, this.px[i + 3]);
      const a8 = Math.round(a * 255);
      if (a8 === 0) continue;
      for (let k = 0; k < 3; k++) {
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
class Grid {
  constructor(
    readonly ox: number,
    readonly oy: number,
    readonly s: number,
  ) {}

  static fit(size: number, glyphSize: number): Grid {
    return new Grid((size - glyphSize) / 2, (size - glyphSize) / 2, glyphSize / 24);
  }

  p(x: number, y: number): Pt {
    return [this.ox + x * this.s, this.oy + y * this.s];
  }
  pts(points: readonly Pt[]): Pt[] {
    return points.map(([x, y]) => this.p(x, y));
  }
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

// ---------------------------------------------------------------------------
// Encoders

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(data: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of data) c = CRC_TABLE[(c ^ byte) & 255] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const out = Buffer.alloc(body.length + 8);
  out.writeUInt32BE(data.length, 0);
  body.copy(out, 4);
  out.writeUInt32BE(crc32(body), body.length + 4);
  return out;
}

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

function filterRow(type: number, cur: Uint8Array, prev: Uint8Array, bpp: number, out: Uint8Array) {
  for (let i = 0; i < cur.length; i++) {
    const a = i >= bpp ? cur[i - bpp] : 0;
    const b = prev[i];
    const c = i >= bpp ? prev[i - bpp] : 0;
    const predicted = [0, a, b, (a + b) >> 1, paeth(a, b, c)][type];
    out[i] = (cur[i] - predicted) & 255;
  }
}

function encodePng(canvas: Canvas): Buffer {
  const { w, h } = canvas;
  const rgba = canvas.toRgba8();
  let opaque = true;
  for (let i = 3; i < rgba.length && opaque; i += 4) opaque = rgba[i] === 255;
  // opaque pictures drop the alpha channel: a quarter less data to compress
  const bpp = opaque ? 3 : 4;
  const stride = w * bpp;
  const raw = new Uint8Array((stride + 1) * h);
  let prev = new Uint8Array(stride);
  const trial = new Uint8Array(stride);
  for (let y = 0; y < h; y++) {
    const cur = new Uint8Array(stride);
    for (let x = 0; x < w; x++) {
      for (let k = 0; k < bpp; k++) cur[x * bpp + k] = rgba[(y * w + x) * 4 + k];
    }
    // the usual heuristic: keep the filter whose output has the smallest signed sum
    let best = 0;
    let bestScore = Infinity;
    for (let type = 0; type < 5; type++) {
      filterRow(type, cur, prev, bpp, trial);
      let score = 0;
      for (const v of trial) score += v < 128 ? v : 256 - v;
      if (score < bestScore) {
        bestScore = score;
        best = type;
      }
    }
    const row = y * (stride + 1);
    raw[row] = best;
    filterRow(best, cur, prev, bpp, raw.subarray(row + 1, row + 1 + stride));
    prev = cur;
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = opaque ? 2 : 6; // truecolour, with or without alpha
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9, memLevel: 9 })),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

const SAMPLE_RATE = 22050;

/** 16-bit mono PCM WAV. */
function encodeWav(samples: Float64Array): Buffer {
  const data = Buffer.alloc(samples.length * 2);
  samples.forEach((s, i) => {
    data.writeInt16LE(Math.max(-32768, Math.min(32767, Math.round(s * 32767))), i * 2);
  });
  const head = Buffer.alloc(44);
  head.write('RIFF', 0, 'ascii');
  head.writeUInt32LE(36 + data.length, 4);
  head.write('WAVE', 8, 'ascii');
  head.write('fmt ', 12, 'ascii');
  head.writeUInt32LE(16, 16); // fmt chunk size
  head.writeUInt16LE(1, 20); // PCM
  head.writeUInt16LE(1, 22); // mono
  head.writeUInt32LE(SAMPLE_RATE, 24);
  head.writeUInt32LE(SAMPLE_RATE * 2, 28); // byte rate
  head.writeUInt16LE(2, 32); // block align
  head.writeUInt16LE(16, 34); // bits per sample
  head.write('data', 36, 'ascii');
  head.writeUInt32LE(data.length, 40);
  return Buffer.concat([head, data]);
}

// ---------------------------------------------------------------------------
// The Zorb: our round pet, drawn the same way everywhere it appears.

type Topper = 'ears' | 'roundEars' | 'antennae' | 'sprout' | 'horn' | 'none';

interface ZorbLook {
  body: RGBA;
  top?: Topper;
  happy?: boolean;
  shadow?: boolean;
}

function drawZorb(c: Canvas, cx: number, cy: number, r: number, look: ZorbLook): void {
  const { body, top = 'ears', happy = false, shadow = true } = look;
  const light = mix(body, WHITE, 0.45);
  const dark = mix(body, INK, 0.28);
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
      c.draw(circle(ex + 0.045 * r, ey - 0.065 * r, 0.05 * r), WHITE);
      c.draw(circle(ex - 0.04 * r, ey + 0.065 * r, 0.022 * r), WHITE);
    }
    c.draw(ellipse(...P(side * 0.6, 0.14), 0.11 * r, 0.065 * r), BLUSH);
  }
  if (happy) {
    const mouth = intersect(circle(...P(0, 0.08), 0.15 * r), rect(cx - r, cy + 0.08 * r, 2 * r, r));
    c.draw(mouth, hex('#7a2e3a'));
    c.draw(intersect(circle(...P(0, 0.24), 0.08 * r), mouth), hex('#ff7b93'));
  } else {
    c.draw(stroke(arc(...P(0, 0.06), 0.09 * r, 25, 155, 12), 0.045 * r), INK);
  }
}

// ---------------------------------------------------------------------------
// Glyphs on the 24-unit grid. `bg` is what cut-outs are painted with; null
// means they are punched through to transparency.

type Glyph = (c: Canvas, g: Grid, ink: RGBA, bg: Paint | null) => void;

function cut(c: Canvas, shape: Shape, bg: Paint | null): void {
  if (bg) c.draw(shape, bg);
  else c.erase(shape);
}

const stallGlyph: Glyph = (c, g, ink, bg) => {
  const hem = [3.5, 7.75, 12, 16.25, 20.5].map((x) => g.circle(x, 9, 2.15));
  c.draw(union(g.polygon(xy([4, 2.5, 20, 2.5, 22.6, 9, 1.4, 9])), ...hem), ink);
  // stripe gaps follow the awning's slant
  for (const xb of [5.625, 9.875, 14.125, 18.375]) {
    const xt = 12 + (xb - 12) * 0.755;
    cut(c, g.stroke(xy([xt, 2, xb, 9, xb, 11.5]), 0.7), bg);
  }
  c.draw(
    union(
      g.roundRect(3.6, 10.5, 2.2, 10.5, 0.8),
      g.roundRect(18.2, 10.5, 2.2, 10.5, 0.8),
      g.roundRect(2, 15.5, 20, 6, 1.6),
    ),
    ink,
  );
  cut(c, g.stroke(xy([6, 18.5, 18, 18.5]), 0.7), bg);
};

const headsetGlyph: Glyph = (c, g, ink) => {
  c.draw(
    union(
      g.stroke(arc(12, 13, 8.2, 180, 360), 2.2),
      g.roundRect(2.2, 11.5, 5.4, 8.5, 2.2),
      g.roundRect(16.4, 11.5, 5.4, 8.5, 2.2),
      g.stroke(quad([19.1, 19.5], [19, 22.3], [14, 22.3]), 1.6),
      g.roundRect(10.6, 21, 4.2, 2.6, 1.3),
    ),
    ink,
  );
};

const houseGlyph: Glyph = (c, g, ink, bg) => {
  c.draw(
    union(
      g.stroke(xy([2.2, 11.2, 12, 2.9, 21.8, 11.2]), 2.6),
      g.polygon(xy([12, 4, 19.5, 10.3, 19.5, 19.5, 4.5, 19.5, 4.5, 10.3])),
      g.roundRect(4.5, 12, 15, 9.5, 2),
    ),
    ink,
  );
  cut(c, g.roundRect(9.6, 13.6, 4.8, 10, 2.2), bg);
};

const pencilPaperGlyph: Glyph = (c, g, ink, bg) => {
  c.draw(
    union(
      minus(g.roundRect(2.5, 2, 15, 20, 2.5), g.roundRect(4.6, 4.1, 10.8, 15.8, 0.8)),
      g.stroke(xy([7.2, 8, 12.8, 8]), 1.8),
      g.stroke(xy([7.2, 12, 10.8, 12]), 1.8),
    ),
    ink,
  );
  // the pencil runs from its rubber end `a` to the tip; `at` walks along and across it
  const a: Pt = [21.5, 7.5];
  const tip: Pt = [12.5, 16.5];
  const len = Math.hypot(tip[0] - a[0], tip[1] - a[1]);
  const d: Pt = [(tip[0] - a[0]) / len, (tip[1] - a[1]) / len];
  const at = (along: number, across: number): Pt => [
    a[0] + d[0] * along - d[1] * across,
    a[1] + d[1] * along + d[0] * across,
  ];
  const neck = len - 3.4;
  // clear a margin so the pencil reads on top of the paper
  cut(c, g.stroke([a, tip], 6), bg);
  c.draw(
    union(
      g.circle(a[0], a[1], 1.8),
      g.polygon([at(0, 1.8), at(neck, 1.8), at(neck, -1.8), at(0, -1.8)]),
      g.polygon([at(neck, 1.8), tip, at(neck, -1.8)]),
    ),
    ink,
  );
  cut(c, g.stroke([at(neck - 0.5, -2.2), at(neck - 0.5, 2.2)], 0.6), bg);
};

const listGlyph: Glyph = (c, g, ink) => {
  const rows = [5.5, 12, 18.5].flatMap((y) => [
    g.circle(4.2, y, 1.8),
    g.stroke(xy([9, y, 20.5, y]), 2.4),
  ]);
  c.draw(union(...rows), ink);
};

const backGlyph: Glyph = (c, g, ink) => {
  c.draw(
    union(g.stroke(xy([19.5, 12, 5, 12]), 2.2), g.stroke(xy([11, 5.5, 4.5, 12, 11, 18.5]), 2.2)),
    ink,
  );
};

const chevronGlyph: Glyph = (c, g, ink) => {
  c.draw(g.stroke(xy([9, 4.5, 16.5, 12, 9, 19.5]), 2.2), ink);
};

const closeGlyph: Glyph = (c, g, ink, bg) => {
  c.draw(g.circle(12, 12, 10.5), ink);
  cut(
    c,
    union(g.stroke(xy([8.2, 8.2, 15.8, 15.8]), 2.1), g.stroke(xy([15.8, 8.2, 8.2, 15.8]), 2.1)),
    bg,
  );
};

const gearGlyph: Glyph = (c, g, ink, bg) => {
  const teeth = Array.from({ length: 8 }, (_, k) => {
    const a = (k * Math.PI) / 4;
    return g.stroke(
      xy([
        12 + 6.5 * Math.cos(a),
        12 + 6.5 * Math.sin(a),
        12 + 9.3 * Math.cos(a),
        12 + 9.3 * Math.sin(a),
      ]),
      3.8,
    );
  });
  c.draw(union(g.circle(12, 12, 7.6), ...teeth), ink);
  cut(c, g.circle(12, 12, 3.3), bg);
};

const heartGlyph: Glyph = (c, g, ink) => {
  c.draw(
    union(
      g.circle(8.6, 9.4, 4.6),
      g.circle(15.4, 9.4, 4.6),
      g.polygon(xy([4.2, 11.2, 12, 20.8, 19.8, 11.2, 12, 8])),
    ),
    ink,
  );
};

const transferGlyph: Glyph = (c, g, ink) => {
  c.draw(
    union(
      g.stroke(xy([4, 8, 19.5, 8]), 2.2),
      g.stroke(xy([15.5, 4, 19.5, 8, 15.5, 12]), 2.2),
      g.stroke(xy([20, 16, 4.5, 16]), 2.2),
      g.stroke(xy([8.5, 12, 4.5, 16, 8.5, 20]), 2.2),
    ),
    ink,
  );
};

const makeGlyph: Glyph = (c, g, ink) => {
  c.draw(union(g.sparkle(10, 13.5, 9), g.sparkle(18.5, 5.5, 4.2), g.circle(19, 17.5, 1.6)), ink);
};

const shieldGlyph: Glyph = (c, g, ink, bg) => {
  const right = [...xy([12, 2, 19.8, 5]), ...quad([19.8, 11], [19.6, 18.6], [12, 22])];
  const left = right.map(([x, y]): Pt => [24 - x, y]).reverse();
  c.draw(g.polygon([...right, ...left.slice(0, -1)]), ink);
  cut(c, g.stroke(xy([7.8, 12, 10.9, 15.1, 16.3, 9.4]), 2.2), bg);
};

function person(g: Grid, cx: number, headY: number, headR: number, w: number, grow = 0): Shape {
  const base = 20.5;
  const top = headY + headR + 1.2;
  return union(
    g.circle(cx, headY, headR + grow),
    intersect(
      g.ellipse(cx, base, w + grow, base - top + grow),
      g.rect(cx - w - grow, top - grow, 2 * (w + grow), base - top + grow),
    ),
  );
}

const idGlyph: Glyph = (c, g, ink, bg) => {
  c.draw(g.roundRect(1.5, 4, 21, 16, 2.5), ink);
  const face = union(
    g.circle(7.8, 9.8, 2.4),
    intersect(g.ellipse(7.8, 17, 4, 3.6), g.rect(3.8, 13.4, 8, 3.6)),
  );
  cut(
    c,
    union(
      face,
      g.stroke(xy([13.8, 9, 18.8, 9]), 1.6),
      g.stroke(xy([13.8, 12.5, 18.8, 12.5]), 1.6),
      g.stroke(xy([13.8, 16, 16.6, 16]), 1.6),
    ),
    bg,
  );
};

const cardGlyph: Glyph = (c, g, ink, bg) => {
  c.draw(g.roundRect(1.5, 4.5, 21, 15, 2.5), ink);
  cut(c, union(g.rect(1.5, 8, 21, 3), g.roundRect(4.5, 14, 5.5, 2.6, 0.9)), bg);
};

const teamGlyph: Glyph = (c, g, ink, bg) => {
  c.draw(union(person(g, 5, 9.4, 2.5, 4.2), person(g, 19, 9.4, 2.5, 4.2)), ink);
  cut(c, person(g, 12, 7.2, 3.3, 6, 1.1), bg);
  c.draw(person(g, 12, 7.2, 3.3, 6), ink);
};

const friendsGlyph: Glyph = (c, g, ink) => {
  c.draw(
    union(
      person(g, 9.2, 7.5, 3.6, 6.8),
      g.stroke(xy([19, 6.4, 19, 13.6]), 2.2),
      g.stroke(xy([15.4, 10, 22.6, 10]), 2.2),
    ),
    ink,
  );
};

const messageGlyph: Glyph = (c, g, ink, bg) => {
  c.draw(
    union(g.roundRect(2.5, 3.5, 19, 14, 4.5), g.polygon(xy([6, 15, 5.5, 21.5, 12.5, 16.5]))),
    ink,
  );
  cut(c, union(...[7.8, 12, 16.2].map((x) => g.circle(x, 10.5, 1.45))), bg);
};

const wrenchGlyph: Glyph = (c, g, ink, bg) => {
  c.draw(union(g.circle(15.6, 8.4, 5.4), g.stroke(xy([15.6, 8.4, 5, 19]), 3.8)), ink);
  cut(c, union(g.circle(18.8, 5.2, 2.7), g.circle(6.2, 17.8, 1)), bg);
};

// ---------------------------------------------------------------------------
// Pictures

const outputs: { file: string; bytes: number }[] = [];

function save(file: string, data: Buffer | string): void {
  const full = join(publicDir, file);
  mkdirSync(dirname(full), { recursive: true });
  writeFileSync(full, data);
  outputs.push({ file: relative(root, full), bytes: Buffer.byteLength(data) });
}

function icon(file: string, size: number, glyphSize: number, glyph: Glyph, ink: RGBA): void {
  const c = new Canvas(size, size);
  glyph(c, Grid.fit(size, glyphSize), ink, null);
  save(file, encodePng(c));
}

function tabIcons(): void {
  const tabs = { template: stallGlyph, api: headsetGlyph, component: houseGlyph };
  for (const [name, glyph] of Object.entries(tabs)) {
    icon(`static/tabbar/${name}.png`, 81, 66, glyph, TAB_GREY);
    icon(`static/tabbar/${name}HL.png`, 81, 66, glyph, HIGHLIGHT);
  }
  const footer = { refer: pencilPaperGlyph, order: listGlyph };
  for (const [name, glyph] of Object.entries(footer)) {
    icon(`static/tabbar/${name}.png`, 64, 52, glyph, TAB_GREY);
    icon(`static/tabbar/${name}HL.png`, 64, 52, glyph, HIGHLIGHT);
  }
  icon('static/tabbar/main.png', 64, 52, houseGlyph, TAB_GREY);
}

function placeholderImage(): void {
  const c = new Canvas(160, 160);
  c.fillAll(hex('#eef0f3'));
  c.draw(circle(112, 50, 15), hex('#d6dae1'));
  const back = xy([18, 122, 60, 66, 102, 122]);
  const front = xy([58, 122, 100, 82, 142, 122]);
  c.draw(softPolygon(back, 6), hex('#c9ced6'));
  c.draw(softPolygon(front, 6), hex('#b4bac4'));
  save('static/tabbar/image.png', encodePng(c));
}

function cloud(x: number, y: number, k: number): Shape {
  return union(
    circle(x - 28 * k, y + 4 * k, 22 * k),
    circle(x, y - 8 * k, 28 * k),
    circle(x + 30 * k, y + 6 * k, 20 * k),
    roundRect(x - 50 * k, y + 2 * k, 100 * k, 24 * k, 12 * k),
  );
}

function banner(): void {
  const c = new Canvas(750, 300);
  c.fillAll(linear(0, 0, 0, 300, [0, hex('#ffd98c')], [1, hex('#ff9f43')]));
  c.draw(circle(640, 66, 110), withAlpha(WHITE, 0.14));
  c.draw(circle(640, 66, 70), withAlpha(WHITE, 0.22));
  c.draw(cloud(120, 70, 1), withAlpha(WHITE, 0.8));
  c.draw(cloud(470, 48, 0.6), withAlpha(WHITE, 0.7));
  c.draw(union(ellipse(110, 390, 300, 150), ellipse(660, 395, 280, 155)), hex('#ffe2ae'));
  c.draw(ellipse(375, 425, 560, 195), hex('#fff2d6'));
  for (const [x, y, r] of [
    [60, 160, 10],
    [705, 165, 12],
    [300, 62, 9],
    [690, 245, 7],
    [40, 250, 8],
  ]) {
    c.draw(sparkle(x, y, r), WHITE);
  }
  drawZorb(c, 215, 186, 62, { body: PETS.teal, top: 'antennae' });
  drawZorb(c, 545, 190, 57, { body: PETS.violet, top: 'horn' });
  drawZorb(c, 378, 170, 78, { body: PETS.pink, top: 'ears', happy: true });
  save('static/dog/dog.png', encodePng(c));
}

function successPicture(): void {
  const c = new Canvas(600, 600);
  c.draw(circle(300, 310, 250), hex('#fff4de'));
  const rnd = random(7);
  const confetti = [HIGHLIGHT, ACCENT, RESERVE_GREEN, PETS.blue, PETS.pink];
  for (let i = 0; i < 16; i++) {
    // evenly around the disc, jittered, so nothing lands outside it
    const a = ((i + rnd() * 0.6) / 16) * Math.PI * 2;
    const d = 200 + rnd() * 35;
    c.draw(
      circle(300 + d * Math.cos(a), 310 + d * Math.sin(a), 5 + rnd() * 5),
      confetti[i % confetti.length],
    );
  }
  drawZorb(c, 300, 335, 150, { body: HIGHLIGHT, top: 'ears', happy: true });
  c.draw(sparkle(140, 160, 28), ACCENT);
  c.draw(sparkle(210, 92, 15), PETS.gold);
  c.draw(sparkle(118, 420, 17), PETS.gold);
  c.draw(sparkle(488, 432, 22), ACCENT);
  c.draw(circle(448, 172, 72), WHITE);
  c.draw(circle(448, 172, 62), RESERVE_GREEN);
  c.draw(stroke(xy([418, 174, 440, 196, 478, 154]), 15), WHITE);
  save('static/dog/successful.png', encodePng(c));
}

function invitationBackground(): void {
  const c = new Canvas(750, 1334);
  c.fillAll(
    linear(0, 0, 0, 1334, [0, hex('#ff6a2b')], [0.55, hex('#ff9a3c')], [1, hex('#ffc46b')]),
  );
  c.draw(circle(680, 120, 210), withAlpha(WHITE, 0.1));
  c.draw(circle(60, 430, 150), withAlpha(WHITE, 0.08));
  c.draw(circle(720, 880, 120), withAlpha(WHITE, 0.08));
  const rnd = random(42);
  const colours = [WHITE, hex('#ffe08a'), hex('#fff4de'), PETS.pink];
  for (let i = 0; i < 40; i++) {
    // confetti along the top and the sides; the middle stays calm for content
    const x = rnd() * 750;
    const y = rnd() < 0.6 ? rnd() * 360 : 360 + rnd() * 620;
    if (y > 360 && x > 110 && x < 640) continue;
    const colour = withAlpha(colours[i % colours.length], 0.55 + rnd() * 0.35);
    const size = 6 + rnd() * 8;
    c.draw(
      i % 3 === 0
        ? sparkle(x, y, size * 1.4)
        : i % 3 === 1
          ? circle(x, y, size / 2)
          : ellipse(x, y, size, size * 0.45, rnd() * 180),
      colour,
    );
  }
  c.draw(union(ellipse(140, 1400, 330, 190), ellipse(640, 1410, 320, 200)), hex('#ffe2ae'));
  c.draw(ellipse(375, 1460, 560, 230), hex('#fff2d6'));
  drawZorb(c, 190, 1180, 78, { body: PETS.teal, top: 'antennae' });
  drawZorb(c, 570, 1186, 72, { body: PETS.violet, top: 'roundEars' });
  drawZorb(c, 378, 1150, 100, { body: PETS.pink, top: 'ears', happy: true });
  save('static/dog/friends.png', encodePng(c));
}

function categoryThumbs(): void {
  const looks: ZorbLook[] = [
    { body: PETS.pink, top: 'ears' },
    { body: PETS.blue, top: 'antennae' },
    { body: PETS.green, top: 'sprout' },
    { body: PETS.gold, top: 'roundEars' },
    { body: PETS.violet, top: 'horn' },
    { body: PETS.teal, top: 'antennae', happy: true },
  ];
  looks.forEach((look, i) => {
    const c = new Canvas(300, 300);
    c.fillAll(mix(look.body, WHITE, 0.82));
    c.draw(circle(40, 52, 70), withAlpha(WHITE, 0.35));
    c.draw(circle(268, 262, 90), withAlpha(WHITE, 0.3));
    c.draw(sparkle(250, 60, 14), WHITE);
    c.draw(sparkle(54, 226, 10), WHITE);
    drawZorb(c, 150, 165, 92, look);
    save(`static/cat/${i + 1}.png`, encodePng(c));
  });
}

function logo(): void {
  const c = new Canvas(480, 200);
  drawZorb(c, 110, 112, 72, { body: HIGHLIGHT, top: 'ears', shadow: false });
  const m = xy([232, 160, 232, 52, 318, 130, 404, 52, 404, 160]);
  c.draw(stroke(m, 30), linear(232, 0, 404, 0, [0, ACCENT], [1, HIGHLIGHT]));
  c.draw(sparkle(452, 44, 14), HIGHLIGHT);
  save('static/logo.png', encodePng(c));
}

function avatar(): void {
  const c = new Canvas(120, 120);
  const silhouette = hex('#b4bac4');
  c.draw(circle(60, 60, 60), hex('#e4e7ec'));
  const ear = (side: number): Pt[] =>
    xy([60 + side * 33, 62, 60 + side * 26, 31, 60 + side * 7, 44]);
  c.draw(
    union(ellipse(60, 82, 42, 40), softPolygon(ear(-1), 6), softPolygon(ear(1), 6)),
    silhouette,
  );
  c.erase(minus(rect(0, 0, 120, 120), circle(60, 60, 60)));
  save('static/user.png', encodePng(c));
}

function qrLike(c: Canvas, x: number, y: number, module: number, seed = 0x6d6f78): void {
  const n = 25;
  const dark = TITLE_BAR;
  const on: boolean[][] = Array.from({ length: n }, () => Array<boolean>(n).fill(false));
  const reserved: boolean[][] = Array.from({ length: n }, () => Array<boolean>(n).fill(false));
  const mark = (cx: number, cy: number, size: number, ring: (d: number) => boolean) => {
    for (let j = 0; j < size; j++) {
      for (let i = 0; i < size; i++) {
        const d = Math.max(Math.abs(i - (size - 1) / 2), Math.abs(j - (size - 1) / 2));
        on[cy + j][cx + i] = ring(d);
        reserved[cy + j][cx + i] = true;
      }
    }
  };
  // finder squares with their quiet margins, then the small alignment square
  const finder = (d: number) => d !== 2 && d <= 3;
  mark(0, 0, 8, () => false);
  mark(n - 8, 0, 8, () => false);
  mark(0, n - 8, 8, () => false);
  mark(0, 0, 7, finder);
  mark(n - 7, 0, 7, finder);
  mark(0, n - 7, 7, finder);
  mark(16, 16, 5, (d) => d !== 1);
  for (let i = 8; i < n - 8; i++) {
    on[6][i] = on[i][6] = i % 2 === 0;
    reserved[6][i] = reserved[i][6] = true;
  }
  const rnd = random(seed);
  for (let j = 0; j < n; j++) {
    for (let i = 0; i < n; i++) if (!reserved[j][i]) on[j][i] = rnd() < 0.5;
  }
  for (let j = 0; j < n; j++) {
    for (let i = 0; i < n; i++) {
      if (on[j][i]) c.draw(rect(x + i * module, y + j * module, module, module), dark);
    }
  }
}

function poster(): void {
  const c = new Canvas(600, 900);
  c.fillAll(linear(0, 0, 0, 900, [0, ACCENT], [1, HIGHLIGHT]));
  c.draw(circle(520, 90, 150), withAlpha(WHITE, 0.1));
  c.draw(circle(60, 360, 110), withAlpha(WHITE, 0.08));
  for (const [x, y, r] of [
    [80, 90, 16],
    [300, 60, 10],
    [520, 260, 14],
    [110, 250, 9],
  ]) {
    c.draw(sparkle(x, y, r), withAlpha(WHITE, 0.9));
  }
  c.draw(ellipse(300, 560, 330, 120), withAlpha(WHITE, 0.18));
  drawZorb(c, 165, 380, 74, { body: PETS.teal, top: 'antennae' });
  drawZorb(c, 440, 384, 68, { body: PETS.violet, top: 'roundEars' });
  drawZorb(c, 300, 350, 100, { body: PETS.pink, top: 'ears', happy: true });
  c.draw(roundRect(40, 540, 520, 320, 28), WHITE);
  qrLike(c, 72, 587, 9);
  const bar = hex('#e6e8ec');
  c.draw(roundRect(330, 606, 196, 24, 12), bar);
  c.draw(roundRect(330, 648, 150, 24, 12), bar);
  c.draw(roundRect(330, 704, 186, 16, 8), bar);
  c.draw(roundRect(330, 732, 120, 16, 8), bar);
  c.draw(roundRect(330, 770, 170, 44, 22), HIGHLIGHT);
  save('static/invite/poster.png', encodePng(c));
}

/** The service's payment code that recharges are paid to: a code card under a coin badge. */
function rechargeCode(): void {
  const c = new Canvas(480, 560);
  c.fillAll(WHITE);
  c.draw(roundRect(0, 0, 480, 96, 0), TITLE_BAR);
  c.draw(circle(240, 96, 44), HIGHLIGHT);
  c.draw(circle(240, 96, 32), hex('#ffc93c'));
  c.draw(roundRect(226, 74, 28, 44, 6), withAlpha(WHITE, 0.85));
  c.draw(roundRect(40, 160, 400, 360, 24), hex('#f3f4f6'));
  qrLike(c, 78, 178, 13, 0x7a6f72);
  save('static/recharge/code.png', encodePng(c));
}

function functionIcons(): void {
  const entries: [string, string, Glyph][] = [
    ['adopt', '#ff6b8b', heartGlyph],
    ['transfer', '#4a90e2', transferGlyph],
    ['make', '#ffae00', makeGlyph],
    ['security', '#46b39d', shieldGlyph],
    ['name', '#8e6cf0', idGlyph],
    ['card', '#ff8a3d', cardGlyph],
    ['team', '#26b5c2', teamGlyph],
    ['friends', '#ff4500', friendsGlyph],
    ['message', '#3fa7f5', messageGlyph],
    ['repair', '#6c7a91', wrenchGlyph],
    ['service', '#e0609e', headsetGlyph],
  ];
  for (const [name, colour, glyph] of entries) {
    const c = new Canvas(96, 96);
    const base = hex(colour);
    const fill = linear(0, 4, 0, 92, [0, mix(base, WHITE, 0.18)], [1, base]);
    c.draw(roundRect(4, 4, 88, 88, 24), fill);
    // cut-outs are painted with the tile's own gradient so they blend in
    glyph(c, Grid.fit(96, 54), WHITE, fill);
    save(`static/function/${name}.png`, encodePng(c));
  }
}

function uiIcons(): void {
  icon('static/icons/back.png', 48, 40, backGlyph, WHITE);
  icon('static/icons/forward.png', 48, 40, chevronGlyph, SOFT_GREY);
  icon('static/icons/close.png', 48, 40, closeGlyph, SOFT_GREY);
  icon('static/icons/gear.png', 48, 40, gearGlyph, WHITE);
}

function appIcon(size: number): void {
  const c = new Canvas(size, size);
  c.draw(roundRect(0, 0, size, size, size * 0.18), TITLE_BAR);
  // maskable: the pet, ears and feet included, stays inside the central 80% circle
  drawZorb(c, size / 2, size * 0.54, size * 0.25, { body: HIGHLIGHT, top: 'ears', shadow: false });
  save(`static/icons/icon-${size}.png`, encodePng(c));
}

function chime(): void {
  const length = SAMPLE_RATE; // one second
  const out = new Float64Array(length);
  // E5, G5, C6: a rising major arpeggio
  const notes = [659.25, 783.99, 1046.5];
  notes.forEach((freq, n) => {
    const first = Math.round(n * 0.12 * SAMPLE_RATE);
    for (let i = first; i < length; i++) {
      const t = (i - first) / SAMPLE_RATE;
      const attack = Math.min(1, t / 0.004);
      const env = attack * Math.exp(-t * 4.5);
      const w = 2 * Math.PI * freq * t;
      // a couple of decaying overtones make it ring like a small bell
      out[i] +=
        env *
        (Math.sin(w) +
          0.3 * Math.exp(-t * 3) * Math.sin(2 * w) +
          0.1 * Math.exp(-t * 6) * Math.sin(3 * w));
    }
  });
  let peak = 0;
  for (const s of out) peak = Math.max(peak, Math.abs(s));
  const fade = Math.round(0.05 * SAMPLE_RATE);
  for (let i = 0; i < length; i++) {
    const tail = Math.min(1, (length - 1 - i) / fade);
    out[i] = (out[i] / peak) * 0.7 * tail;
  }
  save('static/audio/success.wav', encodeWav(out));
  save('static/audio/silent.wav', encodeWav(new Float64Array(Math.round(SAMPLE_RATE * 0.1))));
}

function manifest(): void {
  const data = {
    name: 'Moxelle',
    short_name: 'Moxelle',
    version: '1.0.1',
    display: 'fullscreen',
    orientation: 'portrait',
    start_url: './',
    scope: './',
    background_color: '#1f2430',
    theme_color: '#1f2430',
    lang: 'zh-Hant-TW',
    icons: [192, 512].map((size) => ({
      src: `static/icons/icon-${size}.png`,
      sizes: `${size}x${size}`,
      type: 'image/png',
      purpose: 'any maskable',
    })),
  };
  save('manifest.webmanifest', JSON.stringify(data, null, 2) + '\n');
}

tabIcons();
placeholderImage();
banner();
successPicture();
invitationBackground();
categoryThumbs();
logo();
avatar();
poster();
rechargeCode();
functionIcons();
uiIcons();
// the page's own icon: small, as a browser fetches it with the first screen
appIcon(32);
appIcon(192);
appIcon(512);
chime();
manifest();

let total = 0;
for (const { file, bytes } of outputs) {
  total += bytes;
  process.stdout.write(`${file.padEnd(44)} ${String(bytes).padStart(7)}\n`);
}
process.stdout.write(`${'total'.padEnd(44)} ${String(total).padStart(7)}\n`);
