/**
 * Glyphs on the 24-unit grid, for icons of any size. `bg` is what cut-outs are painted
 * with; null means they are punched through to transparency.
 */
import {
  arc,
  intersect,
  minus,
  quad,
  union,
  xy,
  type Canvas,
  type Grid,
  type Paint,
  type Pt,
  type RGBA,
  type Shape,
} from './paint';

/**
 * Draws each icon from shapes laid out on a 24-unit grid: the grid turns them into canvas pixels,
 * parts that share a colour are merged into one shape, and the canvas paints that in `ink`. Order
 * matters, because later drawing lands on top: a body is filled first and its details are cut out
 * afterwards. Cut-outs go through one helper that either paints `bg` or erases, so the same glyph
 * works on a transparent icon and on a coloured tile.
 */
export type Glyph = (c: Canvas, g: Grid, ink: RGBA, bg: Paint | null) => void;

/**
 * Erasing reaches everything already on the canvas under the shape, not just the glyph's ink, so a
 * caller that has painted a background must pass it as `bg`.
 */
function cut(c: Canvas, shape: Shape, bg: Paint | null): void {
  if (bg) c.draw(shape, bg);
  else c.erase(shape);
}

export const stallGlyph: Glyph = (c, g, ink, bg) => {
  const hem = [3.5, 7.75, 12, 16.25, 20.5].map((x) => g.circle(x, 9, 2.15));
  c.draw(union(g.polygon(xy([4, 2.5, 20, 2.5, 22.6, 9, 1.4, 9])), ...hem), ink);
  // stripe gaps follow the awning's slant
  for (const xb of [5.625, 9.875, 14.125, 18.375]) {
    // The awning is 10.6 units to each side at the hem and 8 at the top, and 8 / 10.6 is about
    // 0.755. A gap at 5.625 below therefore starts near 7.19 above.
    const xt = 12 + (xb - 12) * 0.755;
    cut(c, g.stroke(xy([xt, 2, xb, 9, xb, 11.5]), 0.7), bg);
  }
  // The posts and counter come after the gaps because the outer gaps run down to y 11.5 and would
  // otherwise nick the posts, which start at 10.5.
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

export const headsetGlyph: Glyph = (c, g, ink) => {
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

export const houseGlyph: Glyph = (c, g, ink, bg) => {
  c.draw(
    union(
      g.stroke(xy([2.2, 11.2, 12, 2.9, 21.8, 11.2]), 2.6),
      g.polygon(xy([12, 4, 19.5, 10.3, 19.5, 19.5, 4.5, 19.5, 4.5, 10.3])),
      g.roundRect(4.5, 12, 15, 9.5, 2),
    ),
    ink,
  );
  // The door reaches y 23.6, past the wall's end at 21.5, so it is open at the bottom and its
  // lower rounding never shows.
  cut(c, g.roundRect(9.6, 13.6, 4.8, 10, 2.2), bg);
};

export const pencilPaperGlyph: Glyph = (c, g, ink, bg) => {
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
  // Unit vector from the rubber end to the tip, here about (-0.707, 0.707), so `at` measures in
  // grid units whatever the pencil's angle.
  const d: Pt = [(tip[0] - a[0]) / len, (tip[1] - a[1]) / len];
  const at = (along: number, across: number): Pt => [
    a[0] + d[0] * along - d[1] * across,
    a[1] + d[1] * along + d[0] * across,
  ];
  // The sharpened point takes the last 3.4 units; with a length of about 12.73 the straight shaft
  // ends near 9.33.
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
  // A thin band just before the neck parts the shaft from the point. It is a little wider than the
  // pencil, 2.2 against 1.8 to each side, so it cuts right across.
  cut(c, g.stroke([at(neck - 0.5, -2.2), at(neck - 0.5, 2.2)], 0.6), bg);
};

export const listGlyph: Glyph = (c, g, ink) => {
  const rows = [5.5, 12, 18.5].flatMap((y) => [
    g.circle(4.2, y, 1.8),
    g.stroke(xy([9, y, 20.5, y]), 2.4),
  ]);
  c.draw(union(...rows), ink);
};

export const backGlyph: Glyph = (c, g, ink) => {
  c.draw(
    union(g.stroke(xy([19.5, 12, 5, 12]), 2.2), g.stroke(xy([11, 5.5, 4.5, 12, 11, 18.5]), 2.2)),
    ink,
  );
};

export const chevronGlyph: Glyph = (c, g, ink) => {
  c.draw(g.stroke(xy([9, 4.5, 16.5, 12, 9, 19.5]), 2.2), ink);
};

export const closeGlyph: Glyph = (c, g, ink, bg) => {
  // The disc goes down first; the two bars are then cut as one union, so pixels where they cross
  // are cut once.
  c.draw(g.circle(12, 12, 10.5), ink);
  cut(
    c,
    union(g.stroke(xy([8.2, 8.2, 15.8, 15.8]), 2.1), g.stroke(xy([15.8, 8.2, 8.2, 15.8]), 2.1)),
    bg,
  );
};

export const gearGlyph: Glyph = (c, g, ink, bg) => {
  // Eight teeth, 45 degrees apart. Each starts at radius 6.5, inside the 7.6 disc, so no slit
  // opens between them, and its round cap ends at 11.2, still within the grid.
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

export const heartGlyph: Glyph = (c, g, ink) => {
  c.draw(
    union(
      g.circle(8.6, 9.4, 4.6),
      g.circle(15.4, 9.4, 4.6),
      g.polygon(xy([4.2, 11.2, 12, 20.8, 19.8, 11.2, 12, 8])),
    ),
    ink,
  );
};

export const transferGlyph: Glyph = (c, g, ink) => {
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

export const makeGlyph: Glyph = (c, g, ink) => {
  c.draw(union(g.sparkle(10, 13.5, 9), g.sparkle(18.5, 5.5, 4.2), g.circle(19, 17.5, 1.6)), ink);
};

export const shieldGlyph: Glyph = (c, g, ink, bg) => {
  const right = [...xy([12, 2, 19.8, 5]), ...quad([19.8, 11], [19.6, 18.6], [12, 22])];
  // The left side mirrors the right about x = 12 and is reversed, so the outline carries on from
  // the bottom point back up. The last mirrored point is dropped below because it repeats the top
  // one.
  const left = right.map(([x, y]): Pt => [24 - x, y]).reverse();
  c.draw(g.polygon([...right, ...left.slice(0, -1)]), ink);
  cut(c, g.stroke(xy([7.8, 12, 10.9, 15.1, 16.3, 9.4]), 2.2), bg);
};

/**
 * A head above shoulders, which are the upper half of an ellipse centred on the base line. `grow`
 * widens the figure outwards but leaves its base at 20.5, so a grown copy serves as a margin
 * around the plain one.
 */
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

export const idGlyph: Glyph = (c, g, ink, bg) => {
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

export const cardGlyph: Glyph = (c, g, ink, bg) => {
  c.draw(g.roundRect(1.5, 4.5, 21, 15, 2.5), ink);
  cut(c, union(g.rect(1.5, 8, 21, 3), g.roundRect(4.5, 14, 5.5, 2.6, 0.9)), bg);
};

export const teamGlyph: Glyph = (c, g, ink, bg) => {
  c.draw(union(person(g, 5, 9.4, 2.5, 4.2), person(g, 19, 9.4, 2.5, 4.2)), ink);
  // The grown copy clears a 1.1-unit margin from the two figures behind before the front one is
  // drawn, so they stay apart although all share one ink.
  cut(c, person(g, 12, 7.2, 3.3, 6, 1.1), bg);
  c.draw(person(g, 12, 7.2, 3.3, 6), ink);
};

export const friendsGlyph: Glyph = (c, g, ink) => {
  c.draw(
    union(
      person(g, 9.2, 7.5, 3.6, 6.8),
      g.stroke(xy([19, 6.4, 19, 13.6]), 2.2),
      g.stroke(xy([15.4, 10, 22.6, 10]), 2.2),
    ),
    ink,
  );
};

export const messageGlyph: Glyph = (c, g, ink, bg) => {
  c.draw(
    union(g.roundRect(2.5, 3.5, 19, 14, 4.5), g.polygon(xy([6, 15, 5.5, 21.5, 12.5, 16.5]))),
    ink,
  );
  cut(c, union(...[7.8, 12, 16.2].map((x) => g.circle(x, 10.5, 1.45))), bg);
};

export const wrenchGlyph: Glyph = (c, g, ink, bg) => {
  c.draw(union(g.circle(15.6, 8.4, 5.4), g.stroke(xy([15.6, 8.4, 5, 19]), 3.8)), ink);
  // The larger circle sits off the head's centre and breaks through its rim, which opens the jaw;
  // the small one is a hole near the handle's end.
  cut(c, union(g.circle(18.8, 5.2, 2.7), g.circle(6.2, 17.8, 1)), bg);
};
