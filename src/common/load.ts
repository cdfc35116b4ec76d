/**
 * What a screen loads to show, when it is not a paged list: whether it has come, and a
 * way to ask again. A load that brings nothing to show (refused, a spoiled body, no
 * reply) leaves the screen failed: it shows the retry line (`RetryLine`) where the
 * content would be, no figure it did not receive, and no action on what is missing.
 */
import { computed, ref, type ComputedRef, type Ref } from 'vue';
import { onLoad, onShow, type Query } from '@/app/screen';

export type LoadState = 'loading' | 'loaded' | 'failed';

export interface Load {
  /** how the newest ask stands */
  state: Ref<LoadState>;
  /** the newest ask brought nothing to show: the retry line stands in its place */
  failed: ComputedRef<boolean>;
  /** what the screen shows has come at least once: its figures and actions may show */
  loaded: Ref<boolean>;
  /** asks again; while an ask is under way, waits for that one */
  retry(): Promise<boolean>;
  /** follows an ask made elsewhere (a pull, say): the newest ask decides the state */
  track(ask: Promise<boolean>): Promise<boolean>;
}

/**
 * Whether every ask brought what it was for: false as soon as one has not, so a screen
 * whose list failed offers its retry without waiting on a slower ask beside it.
 */
export function allCame(asks: Promise<boolean>[]): Promise<boolean> {
  return new Promise((resolve) => {
    let left = asks.length;
    if (left === 0) resolve(true);
    for (const ask of asks) {
      ask.then(
        (came) => {
          if (!came) resolve(false);
          else if (--left === 0) resolve(true);
        },
        () => resolve(false),
      );
    }
  });
}

/**
 * `load` asks and resolves to whether what the screen shows came. `when`: 'load' asks
 * when the screen opens and again at a later show while the last ask failed (the browser
 * back online is one); 'show' asks at every show; without it the screen calls `retry`.
 */
export function useLoad(load: (query: Query) => Promise<boolean>, when?: 'load' | 'show'): Load {
  const state = ref<LoadState>('loading');
  const loaded = ref(false);
  let query: Query = {};
  let asks = 0;
  let running: Promise<boolean> | undefined;

  function track(ask: Promise<boolean>): Promise<boolean> {
    const mine = ++asks;
    state.value = 'loading';
    return ask
      .catch(() => false)
      .then((came) => {
        if (mine === asks) state.value = came ? 'loaded' : 'failed';
        if (came) loaded.value = true;
        return came;
      });
  }

  function retry(): Promise<boolean> {
    if (running) return running;
    let ask: Promise<boolean>;
    try {
      ask = load(query);
    } catch {
      ask = Promise.resolve(false);
    }
    const mine = track(ask).finally(() => {
      if (running === mine) running = undefined;
    });
    running = mine;
    return mine;
  }

  if (when) {
    onLoad((q) => {
      query = q;
      if (when === 'load') void retry();
    });
    onShow(() => {
      if (when === 'show' || state.value === 'failed') void retry();
    });
  }

  return { state, failed: computed(() => state.value === 'failed'), loaded, retry, track };
}
