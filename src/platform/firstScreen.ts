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

/**
 * Resolves once the first screen is up with its pictures: the frame that draws it has
 * gone out (the one after next) and its pictures have come. What is only needed later
 * waits for it, so that it does not share a slow line with them.
 */
export function firstScreenShown(): Promise<void> {
  return new Promise((shown) =>
    requestAnimationFrame(() =>
      requestAnimationFrame(() => void picturesSettled().then(() => shown())),
    ),
  );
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
