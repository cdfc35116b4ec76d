/**
 * The phases of the market's timed cards, worked out on the device from the service's
 * clock: a window timer turns a card into its 90-second countdown, an opening timer into
 * the adopt button. Each card keeps its category: a timer addresses the card at its
 * position only while that position still holds the same category.
 */
import { ref, type Ref } from 'vue';
import { useScreenTimer } from '@/app/screen';
import { store } from '@/common/store';
import type { CategoryRecord } from '@/common/types';
import { deviceClock } from '@/platform/clock';

export const WINDOW_MS = 90000;

export function useCardPhases(cat_list: Ref<CategoryRecord[]>) {
  const timers = useScreenTimer();
  // bumps with every list, so a new list gets fresh countdown controls
  const listGeneration = ref(0);
  let cardTimers: ReturnType<typeof timers.after>[] = [];

  /** Takes a list and the service's time in ms; arms each timed card's two timers. */
  function arm(list: CategoryRecord[], now: number) {
    // the timers of the list being replaced would address cards that no longer exist
    cardTimers.forEach((t) => timers.cancel(t));
    cardTimers = [];
    const cards = ref(list.map((c) => ({ ...c }))).value;
    const today = deviceClock.today();
    cards.forEach((card, k) => {
      store.set('type', 0);
      if (card.block_state !== 0 && card.block_state !== 2) return;
      // the device's date and time zone, the service's clock
      const moment = deviceClock.parseLocal(`${today} ${String(card.adopt_time).slice(0, 5)}:00`);
      const D = moment - now;
      if (!Number.isFinite(D)) return;
      const own = (fn: (c: CategoryRecord) => void) => () => {
        const target = cat_list.value[k];
        if (target && target.id === card.id) fn(target);
      };
      if (D > WINDOW_MS) {
        card.time = WINDOW_MS;
        cardTimers.push(
          timers.after(
            D - WINDOW_MS,
            own((c) => (c.status = 0)),
          ),
        );
      } else {
        card.status = 0;
        card.time = D;
      }
      const open = own((c) => {
        c.status = 1;
        c.block_state = 3;
      });
      cardTimers.push(timers.after(Math.max(D, 0), open));
    });
    listGeneration.value++;
    cat_list.value = cards;
  }

  return { listGeneration, arm };
}
