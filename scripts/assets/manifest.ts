/** The web app manifest, naming the app icons the drawing makes. */
import type { Asset } from './encode';

/**
 * Returns the manifest as indented JSON with a final newline. The icon paths, such as
 * `static/icons/icon-192.png`, follow the same pattern as `appIcon`, so a change of name has to be
 * made in both.
 */
export function manifest(): Asset {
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
  return { file: 'manifest.webmanifest', data: JSON.stringify(data, null, 2) + '\n' };
}
