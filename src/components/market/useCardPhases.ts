/**
 * The phases of the market's timed cards, worked out on the device from the service's
 * clock: a window moment turns a card into its 90-second countdown, an opening moment into
 * the adopt button, both on the shared clock. Each card keeps its category: a moment
 * addresses the card at its position only while that position still holds the same category.
 */
import { ref, type Ref } from 'vue';
import { useScreenClock } from '@/app/ticker';
import { store } from '@/common/store';
import type { CategoryRecord } from '@/common/types';
import { deviceClock } from '@/platform/clock';

export const WINDOW_MS = 90000;

export function useCardPhases(cat_list: Ref<CategoryRecord[]>) {
  const clock = useScreenClock();
  // bumps with every list, so a new list gets fresh countdown controls
  const listGeneration = ref(0);
  let cardMoments: (() => void)[] = [];

  /** Takes a list and the service's time in ms; arms each timed card's two moments. */
  function arm(list: CategoryRecord[], now: number) {
    // the moments of the list being replaced would address cards that no longer exist
    cardMoments.forEach((stop) => stop());
    cardMoments = [];
    // the service's clock says how long until each moment, the device's clock counts it
    const arrived = deviceClock.now();
    const after = (ms: number, fn: () => void) => cardMoments.push(clock.at(arrived + ms, fn));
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
        after(
          D - WINDOW_MS,
          own((c) => (c.status = 0)),
        );
      } else {
        card.status = 0;
        card.time = D;
      }
      const open = own((c) => {
        c.status = 1;
        c.block_state = 3;
      });
      after(Math.max(D, 0), open);
    });
    listGeneration.value++;
    cat_list.value = cards;
  }

  return { listGeneration, arm };
}
