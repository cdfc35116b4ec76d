/* eslint-disable vue/one-component-per-file -- the test makes its own small screens */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h as render } from 'vue';
import { useScreenClock } from '@/app/ticker';
import { store } from '@/common/store';
import { Countdown } from '@/components/countdown';
import { inScreen, onScreen } from './harness';

// Vue's development build arms a devtools timer with its first renderer: not on the fake clock
beforeAll(() => onScreen(defineComponent({ setup: () => () => render('div') })).close());
beforeEach(() => vi.useFakeTimers());
// The page is made visible again first, so a test that hid it does not leave the next one with a
// sleeping clock.
afterEach(() => {
  setHidden(false);
  vi.useRealTimers();
});

function setHidden(hidden: boolean) {
  // The property has to be configurable because it is defined anew on every call. Changing it
  // alone tells nobody, hence the event sent by hand.
  Object.defineProperty(document, 'visibilityState', {
    configurable: true,
    get: () => (hidden ? 'hidden' : 'visible'),
  });
  document.dispatchEvent(new Event('visibilitychange'));
}

/** One screen holding a countdown per start value, all seconds-only. */
function countdowns(starts: number[]) {
  const Many = defineComponent({
    setup: () => () => starts.map((timer) => render(Countdown, { timer, type: 2 })),
  });
  const { wrapper, close } = onScreen(Many);
  const texts = () => wrapper.findAll('[role=timer]').map((w) => w.text());
  return { texts, close };
}

describe('the shared clock', () => {
  it('a thousand countdowns advance together on one timer, released with their screen', async () => {
    // The counts run from 5 s to 1004 s, so the first one ends within the test while the rest go
    // on.
    const starts = Array.from({ length: 1000 }, (_, k) => (k + 5) * 1000);
    const { texts, close } = countdowns(starts);
    expect(texts()[0]).toBe('05秒');
    expect(texts()[999]).toBe('1004秒');
    expect(vi.getTimerCount()).toBe(1);

    await vi.advanceTimersByTimeAsync(3000);
    expect(texts()[0]).toBe('02秒');
    expect(texts()[999]).toBe('1001秒');
    expect(vi.getTimerCount()).toBe(1);

    await vi.advanceTimersByTimeAsync(2000);
    expect(texts()[0]).toBe('00秒');
    // The countdown that reached zero has set this key; the next one, started at 6 s, still has a
    // second left.
    expect(store.get('sec')).toBe(1);
    expect(texts()[1]).toBe('01秒');

    close();
    expect(vi.getTimerCount()).toBe(0);
  });

  // Steps are measured from each count's own start, not from the turn of the wall-clock second.
  // Part seconds are cut off: 1500 ms shows 01, then 00 with 500 ms left, and stays at 00.
  it.each([0, 1, 499, 500, 999])(
    'a count made %i ms into a second still shows one step per 1000 ms from its start',
    async (offset) => {
      vi.setSystemTime(new Date(2024, 2, 7, 10, 0, 0, offset));
      const { texts } = countdowns([90000, 1500]);
      const seen = [texts()];
      for (let k = 0; k < 3; k++) {
        await vi.advanceTimersByTimeAsync(1000);
        seen.push(texts());
      }
      expect(seen).toEqual([
        ['90秒', '01秒'],
        ['89秒', '00秒'],
        ['88秒', '00秒'],
        ['87秒', '00秒'],
      ]);
    },
  );

  it('sleeps while the page is hidden and, shown again, is right at once', async () => {
    vi.setSystemTime(new Date(2024, 2, 7, 10, 0, 0, 250));
    const { texts } = countdowns([60000]);
    const clock = inScreen(useScreenClock);
    const due = vi.fn();
    clock.at(Date.now() + 8000, due);

    setHidden(true);
    // Hiding the page drops the timer altogether, so the 20 s that follow change no text and the
    // moment due at 8 s does not run.
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(20000);
    expect(texts()).toEqual(['60秒']);
    expect(due).not.toHaveBeenCalled();

    setHidden(false);
    // Advancing by 0 ms only lets pending work finish. The count is taken from the clock, 60 - 20
    // = 40, not from missed ticks, and the overdue moment runs once.
    await vi.advanceTimersByTimeAsync(0);
    expect(texts()).toEqual(['40秒']);
    expect(due).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(1);
  });

  it('a moment runs once at its time; one stopped, or of a closed screen, never', async () => {
    const ran: string[] = [];
    const clock = inScreen(useScreenClock);
    const now = Date.now();
    clock.at(now + 1500, () => ran.push('a'));
    // at returns a function that stops the moment; the trailing call uses it straight away, so b
    // never runs.
    clock.at(now + 700, () => ran.push('b'))();
    const { close } = onScreen(
      defineComponent({
        setup() {
          useScreenClock().at(now + 1000, () => ran.push('closed'));
          return () => render('div');
        },
      }),
    );
    close();
    // The stopped moment was due at 700 ms and the closed screen's at 1000 ms, so an empty list
    // here clears both. One more millisecond brings the first moment to its exact time.
    await vi.advanceTimersByTimeAsync(1499);
    expect(ran).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(ran).toEqual(['a']);
    await vi.advanceTimersByTimeAsync(5000);
    expect(ran).toEqual(['a']);
    // With no moment outstanding the clock keeps no timer running.
    expect(vi.getTimerCount()).toBe(0);
  });
});
