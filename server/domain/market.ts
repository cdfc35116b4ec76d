/**
 * The market board: each category opens for adoption once a day at its minute (service
 * local time) and stays open for a window; a member may reserve it before that minute.
 */
import { atMinute, dayOf, hhmm, MINUTE_MS } from '../clock';
import type { DB } from '../db';
import { done, money, refused, SHORT_OF_POINTS, type Outcome } from './common';
import { isFrozen } from './members';
import { spendPoints } from './points';

/** The member's standing towards a category today, as the cards read it. */
export const BlockState = {
  NONE: 0,
  ADOPTED: 1,
  RESERVED: 2,
  OPEN: 3,
  /**
   * not offered: a frozen category, or today's window over. Any value but 0 and 2 keeps the
   * card off the client's timers, which count to today's moment only.
   */
  CLOSED: 4,
} as const;

/**
 * `status` as the card draws it: 1 by its `block_state`, any value but 0 and 1 as not
 * offered. CLOSED: today's window is over, until the local day turns and the next one can be
 * reserved.
 */
export const CategoryStatus = { NORMAL: 1, FROZEN: 2, CLOSED: 3 } as const;

export interface CategoryRow {
  id: number;
  catename: string;
  thumb: string;
  level_id: number;
  levelname: string;
  minprice: number;
  maxprice: number;
  adopt_minute: number;
  open_minutes: number;
  appointment_integral: number;
  adopt_integral: number;
  cycle: number;
  figure: number;
  frozen: number;
}

export interface Standing {
  adopted: boolean;
  reserved: boolean;
}

export interface Window {
  opens: number;
  closes: number;
  /** the local day the window opened on, which its reservations and adoptions are filed under */
  day: string;
}

/**
 * The category's window that counts at `now`: [opens, closes). That is yesterday's while it
 * is still open (a window that spans midnight), else today's, past or to come.
 */
export function windowOf(category: CategoryRow, now: number): Window {
  const window = (days: number) => {
    const opens = atMinute(now, category.adopt_minute, days);
    return { opens, closes: opens + category.open_minutes * MINUTE_MS, day: dayOf(opens) };
  };
  const yesterday = window(-1);
  return now < yesterday.closes ? yesterday : window(0);
}

export function phaseOf(
  category: CategoryRow,
  standing: Standing,
  now: number,
): { status: number; block_state: number } {
  const frozen = category.frozen === 1;
  const status = frozen ? CategoryStatus.FROZEN : CategoryStatus.NORMAL;
  if (standing.adopted) return { status, block_state: BlockState.ADOPTED };
  if (frozen) return { status, block_state: BlockState.CLOSED };
  const { opens, closes } = windowOf(category, now);
  if (now >= opens && now < closes) return { status, block_state: BlockState.OPEN };
  // a timed card past its moment would offer an adoption the service can only refuse
  if (now >= closes) return { status: CategoryStatus.CLOSED, block_state: BlockState.CLOSED };
  if (standing.reserved) return { status, block_state: BlockState.RESERVED };
  return { status, block_state: BlockState.NONE };
}

/** "category/day" of the member's rows of yesterday and today, from `sql`. */
function filed(db: DB, sql: string, memberId: number, now: number): Set<string> {
  const rows = db
    .prepare<[number, string, string], { category_id: number; day: string }>(sql)
    .all(memberId, dayOf(atMinute(now, 0, -1)), dayOf(now));
  return new Set(rows.map((row) => `${row.category_id}/${row.day}`));
}

/** The category records of the board, as the member sees them now. */
export function board(db: DB, memberId: number, now: number): Record<string, unknown>[] {
  const adopted = filed(
    db,
    'SELECT category_id, day FROM adoptions WHERE member_id = ? AND day IN (?, ?) AND state = 1',
    memberId,
    now,
  );
  const reserved = filed(
    db,
    'SELECT category_id, day FROM reservations WHERE member_id = ? AND day IN (?, ?)',
    memberId,
    now,
  );
  const categories = db
    .prepare<[], CategoryRow>('SELECT * FROM categories ORDER BY sort, id')
    .all();
  return categories.map((category) => {
    const key = `${category.id}/${windowOf(category, now).day}`;
    return {
      id: category.id,
      thumb: category.thumb,
      catename: category.catename,
      level_id: category.level_id,
      levelname: category.levelname,
      minprice: money(category.minprice),
      maxprice: money(category.maxprice),
      // the client reads the first five characters as the adoption moment
      adopt_time: `${hhmm(category.adopt_minute)}-${hhmm(category.adopt_minute + category.open_minutes)}`,
      appointment_integral: category.appointment_integral,
      adopt_integral: category.adopt_integral,
      cycle: category.cycle,
      figure: category.figure,
      ...phaseOf(category, { adopted: adopted.has(key), reserved: reserved.has(key) }, now),
    };
  });
}

/**
 * The category a member asks to reserve or adopt (`action`), or the refusal: the member is
 * frozen, or the category unknown or frozen.
 */
export function categoryFor(
  db: DB,
  memberId: number,
  categoryId: number,
  action: '預約' | '領養',
): CategoryRow | Outcome {
  if (isFrozen(db, memberId)) return refused('您的賬號已被凍結，請先解凍');
  const category = db
    .prepare<[number], CategoryRow>('SELECT * FROM categories WHERE id = ?')
    .get(categoryId);
  if (!category) return refused('該品種不存在');
  if (category.frozen === 1) return refused(`該品種已凍結，暫停${action}`);
  return category;
}

/** Reserves today's adoption of a category, paying its reservation points. */
export function reserve(db: DB, memberId: number, categoryId: number, now: number): Outcome {
  return db
    .transaction((): Outcome => {
      const category = categoryFor(db, memberId, categoryId, '預約');
      if ('ok' in category) return category;
      const { opens, day } = windowOf(category, now);
      const has = (sql: string) =>
        db.prepare<[number, number, string], { n: number }>(sql).get(memberId, categoryId, day) !==
        undefined;
      if (
        has(
          'SELECT 1 AS n FROM adoptions WHERE member_id = ? AND category_id = ? AND day = ? AND state = 1',
        )
      ) {
        return refused('今日已領養該品種');
      }
      if (
        has('SELECT 1 AS n FROM reservations WHERE member_id = ? AND category_id = ? AND day = ?')
      ) {
        return refused('今日已預約該品種，請勿重複預約');
      }
      if (now >= opens) return refused('已過預約時間，請明日再來');
      const cost = category.appointment_integral;
      if (!spendPoints(db, memberId, cost, 'reservation', `預約 ${category.catename}`, now)) {
        return refused(SHORT_OF_POINTS);
      }
      db.prepare(
        'INSERT INTO reservations (member_id, category_id, day, integral, created_at) VALUES (?, ?, ?, ?, ?)',
      ).run(memberId, categoryId, day, cost, now);
      return done('預約成功');
    })
    .immediate();
}

/** Reservations made for today, by every member. */
export function reservationsToday(db: DB, now: number): number {
  return db
    .prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM reservations WHERE day = ?')
    .get(dayOf(now))!.n;
}
