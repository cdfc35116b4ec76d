/**
 * The web app manifest, named once the first screen is up with its pictures: a browser
 * reads it (and fetches the icons it names) as soon as it is named, and on a slow network
 * those downloads would share the line with the first screen's code and pictures.
 * Installing the app needs it only later.
 */
const MANIFEST = './manifest.webmanifest';

export function linkManifest(): void {
  if (document.querySelector('link[rel="manifest"]')) return;
  const link = document.createElement('link');
  link.rel = 'manifest';
  link.href = MANIFEST;
  document.head.append(link);
}
