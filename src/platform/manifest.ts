/**
 * The web app manifest, named once the first screen is up with its pictures: a browser
 * reads it (and fetches the icons it names) as soon as it is named, and on a slow network
 * those downloads would share the line with the first screen's code and pictures.
 * Installing the app needs it only later.
 */
const MANIFEST = './manifest.webmanifest';

/** Resolves once every picture now in the page has loaded or failed. */
function picturesSettled(): Promise<unknown> {
  const pending = [...document.images].filter((image) => !image.complete);
  return Promise.all(
    pending.map(
      (image) =>
        new Promise((settled) => {
          image.addEventListener('load', settled, { once: true });
          image.addEventListener('error', settled, { once: true });
        }),
    ),
  );
}

export function linkManifestWhenShown(): void {
  if (typeof document === 'undefined' || document.querySelector('link[rel="manifest"]')) return;
  // the frame after next: the one that draws the first screen has gone out
  requestAnimationFrame(() =>
    requestAnimationFrame(
      () =>
        void picturesSettled().then(() => {
          const link = document.createElement('link');
          link.rel = 'manifest';
          link.href = MANIFEST;
          document.head.append(link);
        }),
    ),
  );
}
