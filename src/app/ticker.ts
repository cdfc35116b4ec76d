/**
 * The one clock every countdown reads: a single timer that wakes at each whole second of
 * the device clock while anyone listens, and at the moments asked for. It sleeps while
 * the page is hidden; shown again, it runs at once what fell due meanwhile, so whoever
 * reads it works out the time left from its own deadline.
 */
import { deviceClock } from '@/platform/clock';
import { useScreen } from './screen';

type Listener = (now: number) => void;
interface Moment {
  at: number;
  run: () => void;
}

const everySecond = new Set<Listener>();
const moments = new Set<Moment>();
let handle: ReturnType<typeof setTimeout> | undefined;
/** the whole second the timer wakes for, if it wakes for one */
let secondDue = Infinity;
/** when the timer wakes next */
let wakesAt = Infinity;

const hidden = () => typeof document !== 'undefined' && document.visibilityState === 'hidden';

function call(fn: () => void): void {
  try {
    fn();
  } catch (error) {
    console.error('clock listener failed', error);
  }
}

function arm(): void {
  if (handle !== undefined) clearTimeout(handle);
  handle = undefined;
  secondDue = Infinity;
  wakesAt = Infinity;
  if (hidden() || (everySecond.size === 0 && moments.size === 0)) return;
  const now = deviceClock.now();
  if (everySecond.size > 0) secondDue = now - (now % 1000) + 1000;
  wakesAt = secondDue;
  for (const m of moments) wakesAt = Math.min(wakesAt, m.at);
  handle = setTimeout(wake, Math.max(0, wakesAt - now));
}

/** Runs what is due at `now`; `catchUp` runs the seconds' listeners even between seconds. */
function run(catchUp: boolean): void {
  const now = deviceClock.now();
  for (const m of [...moments]) {
    if (m.at > now || !moments.has(m)) continue;
    moments.delete(m);
    call(m.run);
  }
  if (catchUp || now >= secondDue) {
    // a listener added meanwhile starts at the next second
    for (const listener of [...everySecond]) {
      if (everySecond.has(listener)) call(() => listener(now));
    }
  }
}

function wake(): void {
  handle = undefined;
  run(false);
  arm();
}

let watching = false;
function watchVisibility(): void {
  if (watching || typeof document === 'undefined') return;
  watching = true;
  document.addEventListener('visibilitychange', () => {
    if (hidden()) return arm();
    if (everySecond.size > 0 || moments.size > 0) run(true);
    arm();
  });
}

export const ticker = {
  /** Calls `listener` with the device time at each whole second; the result stops it. */
  everySecond(listener: Listener): () => void {
    watchVisibility();
    everySecond.add(listener);
    if (secondDue === Infinity) arm();
    return () => {
      if (everySecond.delete(listener) && everySecond.size === 0) arm();
    };
  },

  /** Calls `fn` once the device clock reaches `at` (ms); the result cancels it. */
  at(at: number, fn: () => void): () => void {
    watchVisibility();
    const moment = { at, run: fn };
    moments.add(moment);
    if (at < wakesAt) arm();
    return () => {
      // an early wake left armed is harmless; an idle clock must hold no timer
      if (moments.delete(moment) && moments.size === 0) arm();
    };
  },
};

/**
 * The screen's share of the one clock (`ticker`): a call at each whole second, or once at a
 * moment of the device clock. Each returns its stop; all stop when the shell closes the
 * screen. Countdowns use it so that a thousand of them cost one timer.
 */
export function useScreenClock() {
  const ctx = useScreen();
  const own = (start: (done: () => void) => () => void): (() => void) => {
    let stop = () => {};
    const done = () => {
      stop();
      ctx.clocks.delete(done);
    };
    if (!ctx.alive) return done;
    stop = start(done);
    ctx.clocks.add(done);
    return done;
  };
  return {
    everySecond: (listener: (now: number) => void) => own(() => ticker.everySecond(listener)),
    at: (moment: number, fn: () => void) =>
      own((done) =>
        ticker.at(moment, () => {
          done();
          fn();
        }),
      ),
  };
}
