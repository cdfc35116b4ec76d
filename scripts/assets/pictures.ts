/** Every picture the screens name, each drawn with the painter and encoded as a PNG. */
import { png, type Asset } from './encode';
import {
  backGlyph,
  cardGlyph,
  chevronGlyph,
  closeGlyph,
  friendsGlyph,
  gearGlyph,
  headsetGlyph,
  heartGlyph,
  houseGlyph,
  idGlyph,
  listGlyph,
  makeGlyph,
  messageGlyph,
  pencilPaperGlyph,
  shieldGlyph,
  stallGlyph,
  teamGlyph,
  transferGlyph,
  wrenchGlyph,
  type Glyph,
} from './glyphs';
import {
  Canvas,
  circle,
  ellipse,
  Grid,
  hex,
  linear,
  minus,
  mix,
  random,
  rect,
  roundRect,
  softPolygon,
  sparkle,
  stroke,
  union,
  withAlpha,
  xy,
  type Pt,
  type RGBA,
  type Shape,
} from './paint';
import {
  ACCENT,
  HIGHLIGHT,
  PETS,
  RESERVE_GREEN,
  SOFT_GREY,
  TAB_GREY,
  TITLE_BAR,
  WHITE,
} from './palette';
import { drawZorb, type ZorbLook } from './zorb';

/**
 * Draws each picture on a canvas of its own, from back to front, and returns it encoded with the
 * path it belongs under; nothing is written to disk here. Plain icons share one helper, which
 * passes null so that cut-outs become transparent, while the function tiles hand their own fill to
 * the glyph. Scattered details come from seeded generators, so a picture comes out the same on
 * each run as long as the order of its random calls is kept.
 */
function icon(file: string, size: number, glyphSize: number, glyph: Glyph, ink: RGBA): Asset {
  const c = new Canvas(size, size);
  glyph(c, Grid.fit(size, glyphSize), ink, null);
  return png(file, c);
}

export function tabIcons(): Asset[] {
  // The keys become file names, and each glyph is drawn twice: grey under the plain name and
  // highlighted with `HL` added. `main.png`, added at the end, has a grey version only.
  const tabs = { template: stallGlyph, api: headsetGlyph, component: houseGlyph };
  const footer = { refer: pencilPaperGlyph, order: listGlyph };
  return [
    ...Object.entries(tabs).flatMap(([name, glyph]) => [
      icon(`static/tabbar/${name}.png`, 81, 66, glyph, TAB_GREY),
      icon(`static/tabbar/${name}HL.png`, 81, 66, glyph, HIGHLIGHT),
    ]),
    ...Object.entries(footer).flatMap(([name, glyph]) => [
      icon(`static/tabbar/${name}.png`, 64, 52, glyph, TAB_GREY),
      icon(`static/tabbar/${name}HL.png`, 64, 52, glyph, HIGHLIGHT),
    ]),
    icon('static/tabbar/main.png', 64, 52, houseGlyph, TAB_GREY),
  ];
}

export function placeholderImage(): Asset {
  const c = new Canvas(160, 160);
  c.fillAll(hex('#eef0f3'));
  c.draw(circle(112, 50, 15), hex('#d6dae1'));
  // The back hill is painted first and the darker front one over it, since their outlines overlap
  // between x 58 and 102.
  const back = xy([18, 122, 60, 66, 102, 122]);
  const front = xy([58, 122, 100, 82, 142, 122]);
  c.draw(softPolygon(back, 6), hex('#c9ced6'));
  c.draw(softPolygon(front, 6), hex('#b4bac4'));
  return png('static/tabbar/image.png', c);
}

/**
 * Three puffs over a rounded bar that gives a flat underside. `k` scales offsets and sizes about
 * (x, y), so the cloud keeps its form at any size. As a single shape, its overlaps do not show
 * when it is painted half transparent.
 */
function cloud(x: number, y: number, k: number): Shape {
  return union(
    circle(x - 28 * k, y + 4 * k, 22 * k),
    circle(x, y - 8 * k, 28 * k),
    circle(x + 30 * k, y + 6 * k, 20 * k),
    roundRect(x - 50 * k, y + 2 * k, 100 * k, 24 * k, 12 * k),
  );
}

export function banner(): Asset {
  const c = new Canvas(750, 300);
  c.fillAll(linear(0, 0, 0, 300, [0, hex('#ffd98c')], [1, hex('#ff9f43')]));
  c.draw(circle(640, 66, 110), withAlpha(WHITE, 0.14));
  c.draw(circle(640, 66, 70), withAlpha(WHITE, 0.22));
  c.draw(cloud(120, 70, 1), withAlpha(WHITE, 0.8));
  c.draw(cloud(470, 48, 0.6), withAlpha(WHITE, 0.7));
  // The ground is made of large ellipses centred below the picture, with only their tops in view:
  // these two reach up to y 240, and the lighter one over them to 230.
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
  // The middle figure comes last, so it lies in front of its neighbours wherever they meet.
  drawZorb(c, 378, 170, 78, { body: PETS.pink, top: 'ears', happy: true });
  return png('static/dog/dog.png', c);
}

export function successPicture(): Asset {
  const c = new Canvas(600, 600);
  c.draw(circle(300, 310, 250), hex('#fff4de'));
  const rnd = random(7);
  const confetti = [HIGHLIGHT, ACCENT, RESERVE_GREEN, PETS.blue, PETS.pink];
  for (let i = 0; i < 16; i++) {
    // evenly around the disc, jittered, so nothing lands outside it
    const a = ((i + rnd() * 0.6) / 16) * Math.PI * 2;
    // Centres fall 200 to 235 from the middle and radii stay below 10, so the outermost edge is
    // under 245 on a disc of radius 250.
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
  // The white circle is 10 pixels larger than the green one on top of it, which leaves a ring that
  // sets the badge off from whatever lies behind.
  c.draw(circle(448, 172, 72), WHITE);
  c.draw(circle(448, 172, 62), RESERVE_GREEN);
  c.draw(stroke(xy([418, 174, 440, 196, 478, 154]), 15), WHITE);
  return png('static/dog/successful.png', c);
}

export function invitationBackground(): Asset {
  const c = new Canvas(750, 1334);
  c.fillAll(
    linear(0, 0, 0, 1334, [0, hex('#ff6a2b')], [0.55, hex('#ff9a3c')], [1, hex('#ffc46b')]),
  );
  c.draw(circle(680, 120, 210), withAlpha(WHITE, 0.1));
  c.draw(circle(60, 430, 150), withAlpha(WHITE, 0.08));
  c.draw(circle(720, 880, 120), withAlpha(WHITE, 0.08));
  // Position, opacity, size and the ellipse's angle all draw from this one sequence, so adding or
  // removing a call rearranges the confetti that follows.
  const rnd = random(42);
  const colours = [WHITE, hex('#ffe08a'), hex('#fff4de'), PETS.pink];
  for (let i = 0; i < 40; i++) {
    // confetti along the top and the sides; the middle stays calm for content
    const x = rnd() * 750;
    // About six in ten pieces land in the top 360 pixels, and the rest spread between 360 and 980.
    const y = rnd() < 0.6 ? rnd() * 360 : 360 + rnd() * 620;
    // A piece that falls in the calm middle is dropped, not moved, so fewer than 40 may appear.
    // The counter still advances, and with it the colour and the form.
    if (y > 360 && x > 110 && x < 640) continue;
    const colour = withAlpha(colours[i % colours.length], 0.55 + rnd() * 0.35);
    const size = 6 + rnd() * 8;
    // The form cycles every three pieces and the colour every four, so a pairing comes back only
    // after twelve.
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
  return png('static/dog/friends.png', c);
}

export function categoryThumbs(): Asset[] {
  // The order decides the file names, 1.png to 6.png, so moving an entry changes which picture a
  // category gets.
  const looks: ZorbLook[] = [
    { body: PETS.pink, top: 'ears' },
    { body: PETS.blue, top: 'antennae' },
    { body: PETS.green, top: 'sprout' },
    { body: PETS.gold, top: 'roundEars' },
    { body: PETS.violet, top: 'horn' },
    { body: PETS.teal, top: 'antennae', happy: true },
  ];
  return looks.map((look, i) => {
    const c = new Canvas(300, 300);
    // The backdrop is the body colour taken 82% of the way to white, so each thumb keeps its own
    // tint while the figure stands out.
    c.fillAll(mix(look.body, WHITE, 0.82));
    c.draw(circle(40, 52, 70), withAlpha(WHITE, 0.35));
    c.draw(circle(268, 262, 90), withAlpha(WHITE, 0.3));
    c.draw(sparkle(250, 60, 14), WHITE);
    c.draw(sparkle(54, 226, 10), WHITE);
    drawZorb(c, 150, 165, 92, look);
    return png(`static/cat/${i + 1}.png`, c);
  });
}

export function logo(): Asset {
  const c = new Canvas(480, 200);
  drawZorb(c, 110, 112, 72, { body: HIGHLIGHT, top: 'ears', shadow: false });
  const m = xy([232, 160, 232, 52, 318, 130, 404, 52, 404, 160]);
  // The gradient spans the letter's centre lines, from x 232 to 404. The stroke reaches 15 pixels
  // further on each side, where the end colours simply continue.
  c.draw(stroke(m, 30), linear(232, 0, 404, 0, [0, ACCENT], [1, HIGHLIGHT]));
  c.draw(sparkle(452, 44, 14), HIGHLIGHT);
  return png('static/logo.png', c);
}

export function avatar(): Asset {
  const c = new Canvas(120, 120);
  const silhouette = hex('#b4bac4');
  c.draw(circle(60, 60, 60), hex('#e4e7ec'));
  // `side` is -1 or 1 and mirrors the ear about x = 60: the outer corner is at 27 or 93.
  const ear = (side: number): Pt[] =>
    xy([60 + side * 33, 62, 60 + side * 26, 31, 60 + side * 7, 44]);
  c.draw(
    union(ellipse(60, 82, 42, 40), softPolygon(ear(-1), 6), softPolygon(ear(1), 6)),
    silhouette,
  );
  // Clears everything outside the disc. It has to come last, because the body reaches down to y
  // 122 and would otherwise stick out past the round edge.
  c.erase(minus(rect(0, 0, 120, 120), circle(60, 60, 60)));
  return png('static/user.png', c);
}

/**
 * Draws a 25 by 25 pattern of square modules with its corner at (x, y), so it takes up 25 times
 * `module` pixels each way. Fixed marks are laid down first and reserved, then the free modules
 * are filled at random from `seed`; the same seed gives the same pattern.
 */
function qrLike(c: Canvas, x: number, y: number, module: number, seed = 0x6d6f78): void {
  const n = 25;
  const dark = TITLE_BAR;
  const on: boolean[][] = Array.from({ length: n }, () => Array<boolean>(n).fill(false));
  const reserved: boolean[][] = Array.from({ length: n }, () => Array<boolean>(n).fill(false));
  const mark = (cx: number, cy: number, size: number, ring: (d: number) => boolean) => {
    for (let j = 0; j < size; j++) {
      for (let i = 0; i < size; i++) {
        // Distance from the block's centre counted in square rings: in a block of 7 it runs from 0
        // in the middle to 3 along the edge. `ring` tells which of these are dark.
        const d = Math.max(Math.abs(i - (size - 1) / 2), Math.abs(j - (size - 1) / 2));
        on[cy + j][cx + i] = ring(d);
        reserved[cy + j][cx + i] = true;
      }
    }
  };
  // finder squares with their quiet margins, then the small alignment square
  const finder = (d: number) => d !== 2 && d <= 3;
  // Light 8 by 8 blocks go first and the 7 by 7 finders then overwrite most of each, leaving a
  // light line one module wide on the inner sides. In the other order the margins would wipe the
  // finders out.
  mark(0, 0, 8, () => false);
  mark(n - 8, 0, 8, () => false);
  mark(0, n - 8, 8, () => false);
  mark(0, 0, 7, finder);
  mark(n - 7, 0, 7, finder);
  mark(0, n - 7, 7, finder);
  mark(16, 16, 5, (d) => d !== 1);
  // Alternating modules in row 6 and column 6 join the finders, from 8 to 16, dark at even
  // positions. They are reserved so that the random fill leaves them alone.
  for (let i = 8; i < n - 8; i++) {
    on[6][i] = on[i][6] = i % 2 === 0;
    reserved[6][i] = reserved[i][6] = true;
  }
  const rnd = random(seed);
  for (let j = 0; j < n; j++) {
    // A random number is drawn only for free modules, so reserving more or fewer changes the whole
    // pattern after that point. About half come out dark.
    for (let i = 0; i < n; i++) if (!reserved[j][i]) on[j][i] = rnd() < 0.5;
  }
  for (let j = 0; j < n; j++) {
    for (let i = 0; i < n; i++) {
      // Callers pass whole pixels for position and module size, so each square covers its pixels
      // fully and neighbours join without a visible seam.
      if (on[j][i]) c.draw(rect(x + i * module, y + j * module, module, module), dark);
    }
  }
}

export function poster(): Asset {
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
  // The card is painted after the figures, so it hides anything of them that reaches below y 540.
  c.draw(roundRect(40, 540, 520, 320, 28), WHITE);
  // At 9 pixels a module the pattern is 225 wide and ends at x 297, which leaves a gap before the
  // bars that start at 330.
  qrLike(c, 72, 587, 9);
  const bar = hex('#e6e8ec');
  c.draw(roundRect(330, 606, 196, 24, 12), bar);
  c.draw(roundRect(330, 648, 150, 24, 12), bar);
  c.draw(roundRect(330, 704, 186, 16, 8), bar);
  c.draw(roundRect(330, 732, 120, 16, 8), bar);
  c.draw(roundRect(330, 770, 170, 44, 22), HIGHLIGHT);
  return png('static/invite/poster.png', c);
}

/** The service's payment code that recharges are paid to: a code card under a coin badge. */
export function rechargeCode(): Asset {
  const c = new Canvas(480, 560);
  c.fillAll(WHITE);
  c.draw(roundRect(0, 0, 480, 96, 0), TITLE_BAR);
  // The badge is centred on the title bar's lower edge, half on it and half below, and ends at y
  // 140, clear of the card that starts at 160.
  c.draw(circle(240, 96, 44), HIGHLIGHT);
  c.draw(circle(240, 96, 32), hex('#ffc93c'));
  c.draw(roundRect(226, 74, 28, 44, 6), withAlpha(WHITE, 0.85));
  c.draw(roundRect(40, 160, 400, 360, 24), hex('#f3f4f6'));
  // At 13 pixels a module the pattern is 325 wide, from x 78 to 403, so it fits the card with
  // nearly equal margins left and right.
  qrLike(c, 78, 178, 13, 0x7a6f72);
  return png('static/recharge/code.png', c);
}

export function functionIcons(): Asset[] {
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
  return entries.map(([name, colour, glyph]) => {
    const c = new Canvas(96, 96);
    const base = hex(colour);
    // Runs from 18% towards white at the tile's top to the plain colour at its bottom. It is
    // worked out in canvas pixels, so a cut-out painted with it matches the tile around it
    // exactly.
    const fill = linear(0, 4, 0, 92, [0, mix(base, WHITE, 0.18)], [1, base]);
    c.draw(roundRect(4, 4, 88, 88, 24), fill);
    // cut-outs are painted with the tile's own gradient so they blend in
    glyph(c, Grid.fit(96, 54), WHITE, fill);
    return png(`static/function/${name}.png`, c);
  });
}

export function uiIcons(): Asset[] {
  return [
    icon('static/icons/back.png', 48, 40, backGlyph, WHITE),
    icon('static/icons/forward.png', 48, 40, chevronGlyph, SOFT_GREY),
    icon('static/icons/close.png', 48, 40, closeGlyph, SOFT_GREY),
    icon('static/icons/gear.png', 48, 40, gearGlyph, WHITE),
  ];
}

export function appIcon(size: number): Asset {
  // The measures are all fractions of `size`, so both icon sizes show the same picture. At 192 the
  // corner radius is 34.56 and the figure is placed at y 103.68, a little below the middle.
  const c = new Canvas(size, size);
  c.draw(roundRect(0, 0, size, size, size * 0.18), TITLE_BAR);
  // maskable: the pet, ears and feet included, stays inside the central 80% circle
  drawZorb(c, size / 2, size * 0.54, size * 0.25, { body: HIGHLIGHT, top: 'ears', shadow: false });
  return png(`static/icons/icon-${size}.png`, c);
}
