/**
 * Resolves once every picture now in the page has loaded or failed; a lazy one is not
 * waited for, as it may never be in view.
 */
export function picturesSettled(): Promise<unknown> {
  const pending = [...document.querySelectorAll('img')].filter(
    (image) => !image.complete && image.loading !== 'lazy',
  );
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

/** Resolves once the frame after next has gone out: what changed by now is drawn. */
const twoFrames = () =>
  new Promise<void>((drawn) => requestAnimationFrame(() => requestAnimationFrame(() => drawn())));

/**
 * Resolves once the first screen is up with its pictures: the frame that draws it has
 * gone out (the one after next), its pictures have come and the frames that draw them
 * have gone out too. What is only needed later waits for it, so that it does not share a
 * slow line with them, nor start before they are painted.
 */
export async function firstScreenShown(): Promise<void> {
  await twoFrames();
  await picturesSettled();
  await twoFrames();
}

/** Runs `task` at the member's first touch, key or focus on the page. */
export function onFirstInput(task: () => void): void {
  const events = ['pointerdown', 'keydown', 'focusin'] as const;
  const once = () => {
    events.forEach((name) => window.removeEventListener(name, once, true));
    task();
  };
  events.forEach((name) => window.addEventListener(name, once, { capture: true, passive: true }));
}
