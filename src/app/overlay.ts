/**
 * A popup or picker as its screen's own, in a module of its own: the first screen shows
 * none, and its bytes stay out of the first screen's.
 */
import { inject, onBeforeUnmount, watch } from 'vue';
import { keepOverlay, SCREEN } from './screen';

/**
 * A popup or picker of the screen it lies on: while `open` says so it is the screen's, so
 * the back key closes it first (through `dismiss`) and the screen's end takes it away.
 */
export function useOverlay(open: () => boolean, dismiss: () => void): void {
  const ctx = inject(SCREEN, undefined);
  if (!ctx) return;
  let release: (() => void) | undefined;
  const follow = (shown: boolean) => {
    if (shown && !release) release = keepOverlay(ctx, { kind: 'layer', dismiss });
    if (!shown && release) {
      release();
      release = undefined;
    }
  };
  watch(open, follow, { immediate: true });
  onBeforeUnmount(() => follow(false));
}
