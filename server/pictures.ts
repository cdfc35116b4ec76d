/**
 * The built client's pictures in a modern format: where a PNG under static/ has a WebP
 * beside it (scripts/draw-assets.ts draws both), a browser that says it takes WebP gets
 * the WebP at the PNG's own address. Screens keep naming the PNG, and so does the
 * service (a card's picture address), so the choice needs no code of theirs.
 */
import fs from 'node:fs';
import path from 'node:path';

function* webpFiles(dir: string): Generator<string> {
  if (!fs.existsSync(dir)) return;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* webpFiles(full);
    else if (entry.name.endsWith('.webp')) yield full;
  }
}

export function webpBeside(staticDir: string) {
  // the PNG addresses (/static/….png) with a WebP beside them
  const addresses = new Set<string>();
  for (const file of webpFiles(path.join(staticDir, 'static'))) {
    const png = file.replace(/\.webp$/, '.png');
    if (fs.existsSync(png))
      addresses.add('/' + path.relative(staticDir, png).split(path.sep).join('/'));
  }
  return {
    /** The address to answer: the WebP's when the browser takes it and there is one, else `url`. */
    rewrite(url: string, accept: string | undefined): string {
      const [pathname, query] = url.split('?');
      if (!addresses.has(pathname) || !/\bimage\/webp\b/.test(accept ?? '')) return url;
      return pathname.replace(/\.png$/, '.webp') + (query === undefined ? '' : `?${query}`);
    },
    /** Whether the answer for this file depends on what the browser takes. */
    negotiated(filePath: string): boolean {
      const address = '/' + path.relative(staticDir, filePath).split(path.sep).join('/');
      return addresses.has(address.replace(/\.webp$/, '.png'));
    },
  };
}
