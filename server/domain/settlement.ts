/**
 * The settlement driver: brings adoptions, order deadlines and contract income up to the
 * service clock. Requests run one bounded batch before they answer; the background pass runs
 * batch after batch, letting waiting requests in between, until nothing is due.
 */
import type { Now } from '../clock';
import type { DB } from '../db';
import { settleDue } from './adoption';
import { accrueIncome } from './income';
import { passDeadlines } from './orders/deadlines';

/** Rows of each kind one batch settles: small enough that a request waits a few ms behind it. */
export const BATCH = 50;

/** Settles up to `limit` rows of each kind due by `now`; true when more are due. */
export function advance(db: DB, now: number, dayMs: number, limit = BATCH): boolean {
  const adoptions = settleDue(db, now, limit);
  const orders = passDeadlines(db, now, limit);
  const holdings = accrueIncome(db, now, dayMs, limit);
  return adoptions === limit || orders === limit || holdings === limit;
}

export interface Market {
  db: DB;
  now: Now;
  dayMs: number;
}

/**
 * Runs the background pass every `everyMs` (nothing for 0); answers the stop. A failed
 * batch is reported and retried at the next tick.
 */
export function startSettlement(
  market: Market,
  everyMs: number,
  onError: (err: unknown) => void,
): () => void {
  if (everyMs <= 0) return () => {};
  let running = false;
  let stopped = false;
  const batch = () => {
    if (stopped || !market.db.open) {
      running = false;
      return;
    }
    let more = false;
    try {
      more = advance(market.db, market.now(), market.dayMs);
    } catch (err) {
      onError(err);
    }
    // setImmediate, not a loop: requests that arrived meanwhile are served first
    if (more) setImmediate(batch);
    else running = false;
  };
  const timer = setInterval(() => {
    if (running) return;
    running = true;
    batch();
  }, everyMs);
  timer.unref();
  return () => {
    stopped = true;
    clearInterval(timer);
  };
}
