/*
 * Mounts the countdown control by itself under fake timers and compares its text second by second.
 * Type 2 gives plain seconds, type 1 hours, minutes and seconds, and 'clock' a short form that
 * turns red near the end. frames() mounts the control and collects the readings; tests that need
 * the mounted control for longer use onScreen() directly. Besides the text, they check what the
 * control leaves behind: `sec` in the store, the `end` event and any timer still armed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { store } from '@/common/store';
import { Countdown } from '@/components/countdown';
import { onScreen } from './harness';

// The fake timers must be in place before a control is mounted, or its ticks would run on real
// time and getTimerCount() could not see them.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Gives seconds + 1 readings: seen[0] is the text at mounting and seen[n] the text n seconds
 * later. The inputs are `unknown` because the tests pass strings as well as numbers.
 */
async function frames(timer: unknown, type: unknown, seconds: number) {
  const { wrapper: w } = onScreen(Countdown, { timer, type });
  const seen = [w.text()];
  for (let i = 0; i < seconds; i++) {
    await vi.advanceTimersByTimeAsync(1000);
    seen.push(w.text());
  }
  return { w, seen };
}

describe('countdown control', () => {
  it('counts 90秒 down to 00秒 one step a second, then writes sec and stops', async () => {
    // seen[n] reads 90 − n, so index 80 is 10秒 and index 90 is 00秒. The last readings show that
    // the text stays at zero.
    const { seen } = await frames(90000, 2, 92);
    expect(seen.slice(0, 3)).toEqual(['90秒', '89秒', '88秒']);
    expect(seen.slice(80, 91)).toEqual([
      '10秒',
      '09秒',
      '08秒',
      '07秒',
      '06秒',
      '05秒',
      '04秒',
      '03秒',
      '02秒',
      '01秒',
      '00秒',
    ]);
    expect(seen[91]).toBe('00秒');
    expect(store.get('sec')).toBe(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  // 3725000 ms is 3725 s, that is 1 h 2 min 5 s. Hours run past 24 without turning into days, type
  // 2 does not split 125 s into minutes, and numeric strings count as numbers.
  it.each([
    [3725000, 1, ['01時02分05秒', '01時02分04秒']],
    [108000000, 1, ['30時00分00秒', '29時59分59秒']],
    [125000, 2, ['125秒', '124秒']],
    ['15000', 2, ['15秒', '14秒']],
    [59000, '1', ['00時00分59秒', '00時00分58秒']],
  ])('timer %j type %j shows %j', async (timer, type, expected) => {
    const { seen } = await frames(timer, type, 1);
    expect(seen).toEqual(expected);
  });

  // Zero, negative and non-numeric input all read as zero. `sec` is then written at mounting,
  // except under type 1, where it stays empty.
  it.each([
    [0, 2, '00秒', 1],
    [-5000, 2, '00秒', 1],
    ['abc', undefined, '00秒', 1],
    [0, 1, '00時00分00秒', ''],
  ])('timer %j type %j shows %s at once, sec %j, and arms nothing', (timer, type, text, sec) => {
    const { wrapper: w } = onScreen(Countdown, { timer, type });
    expect(w.text()).toBe(text);
    expect(store.get('sec')).toBe(sec);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('500 ms shows 00秒 twice, writing sec only at the second', async () => {
    const { seen } = await frames(500, 2, 1);
    expect(seen).toEqual(['00秒', '00秒']);
    expect(store.get('sec')).toBe(1);
  });

  // The colour is read after the one tick: 660000 leaves 10:59 and is not red, 599000 leaves 9:58
  // and is.
  it.each([
    [6730000, ['1:52:10', '1:52:09'], false],
    [108000000, ['30:00:00', '29:59:59'], false],
    [3600000, ['1:00:00', '0:59:59'], false],
    [660000, ['0:11:00', '0:10:59'], false],
    [599000, ['0:09:59', '0:09:58'], true],
    [5000, ['0:00:05', '0:00:04'], true],
  ])('the clock format: timer %j reads %j, red %s', async (timer, expected, red) => {
    const { w, seen } = await frames(timer, 'clock', 1);
    expect(seen).toEqual(expected);
    expect(w.find('[role=timer]').classes('mx-countdown--urgent')).toBe(red);
  });

  it('the clock format turns red at ten minutes left, shows nothing at the end and says so once', async () => {
    const { w, seen } = await frames(602000, 'clock', 2);
    expect(seen).toEqual(['0:10:02', '0:10:01', '0:10:00']);
    expect(w.find('[role=timer]').classes('mx-countdown--urgent')).toBe(true);
    // 1500 ms is cut down to 1 s for display. The expected [[]] means one `end` event with no
    // arguments, and this format leaves `sec` alone.
    const { wrapper: short } = onScreen(Countdown, { timer: 1500, type: 'clock' });
    expect(short.text()).toBe('0:00:01');
    await vi.advanceTimersByTimeAsync(2000);
    expect([short.text(), short.emitted('end')]).toEqual(['', [[]]]);
    expect(store.get('sec')).toBe('');
  });

  it.each([0, -5000, 'abc'])(
    'the clock format with timer %j shows nothing and arms nothing',
    (timer) => {
      const { wrapper: w } = onScreen(Countdown, { timer, type: 'clock' });
      expect(w.text()).toBe('');
      expect(w.emitted('end')).toBeUndefined();
      expect(vi.getTimerCount()).toBe(0);
    },
  );

  it('ignores later input changes, and a destroyed control writes nothing more', async () => {
    const { wrapper: w } = onScreen(Countdown, { timer: 45000, type: 2 });
    await vi.advanceTimersByTimeAsync(3000);
    await w.setProps({ timer: 1000, type: 1 });
    expect(w.text()).toBe('42秒');
    w.unmount();
    expect(vi.getTimerCount()).toBe(0);
    // 42 s were left at unmounting, so 60 s would be enough for a surviving timer to reach zero
    // and write `sec`.
    await vi.advanceTimersByTimeAsync(60000);
    expect(store.get('sec')).toBe('');
  });
});
