/**
 * The phases of the market's timed cards, worked out on the device from the service's
 * clock: a window moment turns a card into its 90-second countdown, an opening moment into
 * the adopt button, both on the shared clock. Each card keeps its category: a moment
 * addresses the card at its position only while that position still holds the same category.
 *
 * A card never counts down to a moment already past: it opens at once. And where
 * `adopt_time` names the window's end ("10:30-11:00"), the list is asked for again when the
 * first window on the board closes, so a window that closed while the screen was up offers
 * no adoption the service could only refuse: the service says what the card is then.
 */
import { ref, type Ref } from 'vue';
import { useScreenClock } from '@/app/ticker';
import { store } from '@/common/store';
import type { CategoryRecord } from '@/common/types';
import { deviceClock } from '@/platform/clock';

export const WINDOW_MS = 90000;
const DAY_MS = 86400000;

/** The first moment after `after` (device ms) at the time of day "HH:MM", or NaN. */
function nextAt(hhmm: string, after: number): number {
  const at = deviceClock.parseLocal(`${deviceClock.today()} ${hhmm}:00`);
  return at > after ? at : at + Math.floor((after - at) / DAY_MS + 1) * DAY_MS;
}

/** The end of the window as `adopt_time` names it after its start ("10:30-11:00"), if it does. */
function windowEnd(adopt_time: unknown): string | undefined {
  return /^\d{2}:\d{2}\s*-\s*(\d{2}:\d{2})/.exec(String(adopt_time))?.[1];
}

export function useCardPhases(cat_list: Ref<CategoryRecord[]>, onClosed: () => void) {
  const clock = useScreenClock();
  // bumps with every list, so a new list gets fresh countdown controls
  const listGeneration = ref(0);
  let cardMoments: (() => void)[] = [];

  /**
   * Takes a list, the service's time in ms and when its reply came (device ms: a reply
   * sent ahead may have come a while before); arms each timed card's two moments.
   */
  function arm(list: CategoryRecord[], now: number, arrived = deviceClock.now()) {
    // the moments of the list being replaced would address cards that no longer exist
    cardMoments.forEach((stop) => stop());
    cardMoments = [];
    // the service's clock says how long until each moment, the device's clock counts it
    const after = (ms: number, fn: () => void) => cardMoments.push(clock.at(arrived + ms, fn));
    const cards = ref(list.map((c) => ({ ...c }))).value;
    const today = deviceClock.today();
    /** ms until the first window on the board closes, as the service's clock has it */
    let firstClose = Infinity;
    const closesIn = (card: CategoryRecord, opensIn: number) => {
      const end = windowEnd(card.adopt_time);
      if (!end || !Number.isFinite(now)) return;
      // the first end after the window has opened: today's, or tomorrow's for one across midnight
      const closes = nextAt(end, Math.max(now, now + opensIn)) - now;
      if (closes > 0) firstClose = Math.min(firstClose, closes);
    };
    cards.forEach((card, k) => {
      store.set('type', 0);
      if (card.status === 1 && card.block_state === 3) closesIn(card, 0);
      if (card.block_state !== 0 && card.block_state !== 2) return;
      // the device's date and time zone, the service's clock
      const moment = deviceClock.parseLocal(`${today} ${String(card.adopt_time).slice(0, 5)}:00`);
      const D = moment - now;
      if (!Number.isFinite(D)) return;
      closesIn(card, D);
      if (D <= 0) {
        // the moment has passed: nothing to count down to
        card.status = 1;
        card.block_state = 3;
        return;
      }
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
      after(D, open);
    });
    if (firstClose !== Infinity) after(firstClose, onClosed);
    listGeneration.value++;
    cat_list.value = cards;
  }

  return { listGeneration, arm };
}
