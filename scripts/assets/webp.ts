/**
 * WebP copies of the market's pictures, beside their PNGs. No encoder of our own: the
 * browser the end-to-end tests drive (Chromium, through playwright-core) encodes them with
 * its own libwebp. Lossless where that is smaller than the PNG; else lossy at quality 0.9
 * (smooth gradients, where lossless WebP loses to PNG); kept only when smaller than the PNG.
 */
import { chromium } from 'playwright-core';
import { findChromium } from '../chromium';
import type { Asset } from './encode';

const LOSSY_QUALITY = 0.9;

export async function webpCopies(pngs: Asset[]): Promise<Asset[]> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu'],
  });
  try {
    const page = await browser.newPage();
    const copies: Asset[] = [];
    for (const { file, data } of pngs) {
      const png = Buffer.from(data);
      // as text: the compiler's helpers (names of functions) do not exist in the page
      const encoded = (await page.evaluate(`(async () => {
        const picture = new Image();
        picture.src = 'data:image/png;base64,${png.toString('base64')}';
        await picture.decode();
        const canvas = document.createElement('canvas');
        canvas.width = picture.naturalWidth;
        canvas.height = picture.naturalHeight;
        canvas.getContext('2d').drawImage(picture, 0, 0);
        const encode = async (quality) => {
          const blob = await new Promise((done) => canvas.toBlob(done, 'image/webp', quality));
          return blob ? [...new Uint8Array(await blob.arrayBuffer())] : [];
        };
        // quality 1 is lossless in Chromium
        return [await encode(1), await encode(${LOSSY_QUALITY})];
      })()`)) as number[][];
      const best = encoded
        .map((bytes) => Buffer.from(bytes))
        .filter((webp) => webp.length > 0 && webp.subarray(8, 12).toString('ascii') === 'WEBP')
        .sort((a, b) => a.length - b.length)[0];
      // lossless first: lossy only where it is the one that is smaller than the PNG
      const lossless = Buffer.from(encoded[0]);
      const chosen = lossless.length > 0 && lossless.length < png.length ? lossless : best;
      if (chosen && chosen.length < png.length)
        copies.push({ file: file.replace(/\.png$/, '.webp'), data: chosen });
    }
    return copies;
  } finally {
    await browser.close();
  }
}
