/**
 * Sound. Phones refuse to play outside a tap, per element: `unlock` during the tap
 * primes one element with a silent clip; `play` later gives it the real address.
 */
const SILENT = 'static/audio/silent.wav';
let element: HTMLAudioElement | undefined;

function audioElement(): HTMLAudioElement | undefined {
  if (typeof Audio === 'undefined') return undefined;
  element ??= new Audio();
  return element;
}

export const audio = {
  /** Call inside a tap handler. */
  unlock(): void {
    const el = audioElement();
    if (!el) return;
    try {
      el.muted = true;
      el.src = SILENT;
      const played = el.play();
      void played
        ?.then(() => {
          el.pause();
          el.muted = false;
        })
        .catch(() => {
          el.muted = false;
        });
    } catch {
      /* no sound on this device */
    }
  },

  /** Plays one sound from an address as soon as it has loaded. */
  play(url: string): void {
    const el = audioElement();
    if (!el || !url) return;
    try {
      el.muted = false;
      el.autoplay = true;
      el.src = url;
      void el.play()?.catch(() => undefined);
    } catch {
      /* no sound on this device */
    }
  },
};
