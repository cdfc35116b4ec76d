/**
 * Requests that must not act twice carry a key, one per confirmed intent of the member
 * (the field `idempotency_key`). The first request with a key acts; its answer is kept for
 * a day, and a repeat of the key (the phone asking again after a lost reply) is answered
 * with it without acting again. A repeat that comes while the first is still being handled
 * waits for its answer. A request without a key acts as ever.
 */
import { DAY_MS } from './clock';
import type { Ctx } from './context';
import type { DB } from './db';
import { fail, type Envelope, type Params } from './envelope';

export const KEY_FIELD = 'idempotency_key';

const KEY = /^[A-Za-z0-9_-]{8,64}$/;
export const KEY_FORMAT = `參數 ${KEY_FIELD} 格式不正確`;
export const KEY_ELSEWHERE = `參數 ${KEY_FIELD} 已用於另一請求`;
/** a claim whose answer was never written: the service stopped while it was handled */
export const ANSWER_LOST = '上次提交的結果未能確認，請查看記錄後再試';

interface Handling {
  route: string;
  answer: Promise<Envelope>;
}

// the first requests still being handled, by database, caller and key: a repeat waits
const handling = new WeakMap<DB, Map<string, Handling>>();

interface Kept {
  route: string;
  answer: string | null;
}

/**
 * Answers a keyed request once: `act` runs for the first request of `caller` with the key
 * and its answer is kept; a repeat gets that answer. `caller` names who asks ("member:7",
 * or before a login "mobile:13800000001"). A failure of `act` (it throws) keeps nothing, so
 * a repeat acts again.
 */
export async function answerOnce(
  ctx: Ctx,
  caller: string,
  route: string,
  params: Params,
  act: () => Envelope | Promise<Envelope>,
): Promise<Envelope> {
  const key = params[KEY_FIELD];
  if (key === undefined || key === '' || ctx.ignoreRequestKeys) return act();
  if (!KEY.test(key)) return fail(KEY_FORMAT);
  const db = ctx.db;
  const now = ctx.now();
  const slot = `${caller}\n${key}`;
  let inFlight = handling.get(db);
  if (!inFlight) handling.set(db, (inFlight = new Map()));

  const first = inFlight.get(slot);
  if (first) return first.route === route ? first.answer : fail(KEY_ELSEWHERE);

  const claimed = db
    .transaction((): Kept | undefined => {
      db.prepare('DELETE FROM request_keys WHERE created_at <= ?').run(now - DAY_MS);
      const kept = db
        .prepare<[string, string], Kept>(
          'SELECT route, answer FROM request_keys WHERE caller = ? AND key = ?',
        )
        .get(caller, key);
      if (kept) return kept;
      db.prepare(
        'INSERT INTO request_keys (caller, key, route, answer, created_at) VALUES (?, ?, ?, NULL, ?)',
      ).run(caller, key, route, now);
      return undefined;
    })
    .immediate();
  if (claimed) {
    if (claimed.route !== route) return fail(KEY_ELSEWHERE);
    return claimed.answer === null ? fail(ANSWER_LOST) : (JSON.parse(claimed.answer) as Envelope);
  }

  const answer = (async () => act())();
  inFlight.set(slot, { route, answer });
  let answered: Envelope;
  try {
    answered = await answer;
  } catch (err) {
    // nothing was done (the move's own transaction rolled back): a repeat may act
    forget(db, caller, key);
    throw err;
  } finally {
    inFlight.delete(slot);
  }
  try {
    db.prepare('UPDATE request_keys SET answer = ? WHERE caller = ? AND key = ?').run(
      JSON.stringify(answered),
      caller,
      key,
    );
  } catch {
    // the move is done but its answer could not be kept (a full disk): a repeat is told
    // the answer is lost, never acted on again
  }
  return answered;
}

function forget(db: DB, caller: string, key: string): void {
  try {
    db.prepare('DELETE FROM request_keys WHERE caller = ? AND key = ?').run(caller, key);
  } catch {
    // left claimed: a repeat is told the answer is lost and the phone looks it up
  }
}
