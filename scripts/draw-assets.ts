// Draws the app's bundled pictures and sounds into public/static.
// Everything is generated from code so the art stays ours, small and reproducible:
// run `npx tsx scripts/draw-assets.ts` and the same bytes come out every time.
// The painter and its encoders are in scripts/assets/ beside the pictures drawn with them.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Asset } from './assets/encode';
import { manifest } from './assets/manifest';
import {
  appIcon,
  avatar,
  banner,
  categoryThumbs,
  functionIcons,
  invitationBackground,
  logo,
  placeholderImage,
  poster,
  rechargeCode,
  successPicture,
  tabIcons,
  uiIcons,
} from './assets/pictures';
import { chime } from './assets/sounds';
import { webpCopies } from './assets/webp';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const publicDir = join(root, 'public');

const assets: Asset[] = [
  ...tabIcons(),
  placeholderImage(),
  banner(),
  successPicture(),
  invitationBackground(),
  ...categoryThumbs(),
  logo(),
  avatar(),
  poster(),
  rechargeCode(),
  ...functionIcons(),
  ...uiIcons(),
  // the page's own icon: small, as a browser fetches it with the first screen
  appIcon(32),
  appIcon(192),
  appIcon(512),
  ...chime(),
  manifest(),
];

// the login's logo and the market's banner and card pictures are sent as WebP to browsers
// that take it
const sentAsWebp = (file: string) =>
  file === 'static/logo.png' ||
  file === 'static/dog/dog.png' ||
  /^static\/cat\/\d+\.png$/.test(file);
assets.push(...(await webpCopies(assets.filter((a) => sentAsWebp(a.file)))));

let total = 0;
for (const { file, data } of assets) {
  const full = join(publicDir, file);
  mkdirSync(dirname(full), { recursive: true });
  writeFileSync(full, data);
  const bytes = Buffer.byteLength(data);
  total += bytes;
  process.stdout.write(`${relative(root, full).padEnd(44)} ${String(bytes).padStart(7)}\n`);
}
process.stdout.write(`${'total'.padEnd(44)} ${String(total).padStart(7)}\n`);
