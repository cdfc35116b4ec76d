/** The member record as the screens read it, and freezing. */
import type { DB } from '../db';
import { done, money, refused, SHORT_OF_POINTS, type Outcome } from './common';
import { getConfig } from './config';
import { spendPoints } from './points';

/**
 * One row of the query in `memberRecord`. `assets` and the three counts are computed by subqueries
 * there, so their names must match the SQL aliases.
 */
interface MemberRow {
  account: string;
  nickname: string;
  levelname: string;
  integral: number;
  assets: number;
  accumulated_income: number;
  recommend_income: number;
  team_income: number;
  income_transferred: number;
  is_idverifly: number;
  adoptcount: number;
  transfercount: number;
  appoicount: number;
}

/** Held blocks count as assets until they leave the member; counts come from the rows. */
export function memberRecord(db: DB, memberId: number): Record<string, unknown> | undefined {
  // Each total has its own subquery because joining blocks, orders and reservations together would
  // multiply the rows and inflate the sum. A block bound to an open order still counts for the
  // seller, since `owner_id` changes only on confirmation. The order counts take in every state,
  // cancelled ones included.
  const row = db
    .prepare<[number], MemberRow>(
      `SELECT m.account, m.nickname, m.levelname, m.integral,
         m.accumulated_income, m.recommend_income, m.team_income, m.income_transferred,
         m.is_idverifly,
         (SELECT COALESCE(SUM(value), 0) FROM blocks WHERE owner_id = m.id AND state IN (0, 1, 2)) AS assets,
         (SELECT COUNT(*) FROM orders WHERE buyer_id = m.id) AS adoptcount,
         (SELECT COUNT(*) FROM orders WHERE seller_id = m.id) AS transfercount,
         (SELECT COUNT(*) FROM reservations WHERE member_id = m.id) AS appoicount
       FROM members m WHERE m.id = ?`,
    )
    .get(memberId);
  if (!row) return undefined;
  return {
    account: row.account,
    nickname: row.nickname,
    levelname: row.levelname,
    integral: row.integral,
    totalassets: money(row.assets),
    accumulated_income: money(row.accumulated_income),
    recommend_income: money(row.recommend_income),
    team_income: money(row.team_income),
    income_transferred: money(row.income_transferred),
    is_idverifly: row.is_idverifly,
    adoptcount: row.adoptcount,
    transfercount: row.transfercount,
    appoicount: row.appoicount,
  };
}

/**
 * An unknown member reads as not frozen, so a false result does not prove that the member exists.
 */
export function isFrozen(db: DB, memberId: number): boolean {
  const row = db
    .prepare<[number], { frozen: number }>('SELECT frozen FROM members WHERE id = ?')
    .get(memberId);
  return row?.frozen === 1;
}

/** Unfreezing costs the configured points; refused, it changes nothing. */
export function unfreeze(db: DB, memberId: number, now: number): Outcome {
  const cost = getConfig(db, 'unfreeze_integral');
  // An immediate transaction takes the write lock before the frozen check, so of two simultaneous
  // requests the second finds the flag cleared and pays nothing.
  return db
    .transaction((): Outcome => {
      if (!isFrozen(db, memberId)) return refused('您的賬號未被凍結，無需解凍');
      // Returning a refusal commits, as only a throw rolls back, so the flag is cleared only after
      // the points are spent.
      if (!spendPoints(db, memberId, cost, 'unfreeze', '賬號解凍', now)) {
        return refused(SHORT_OF_POINTS);
      }
      db.prepare('UPDATE members SET frozen = 0 WHERE id = ?').run(memberId);
      return done('解凍成功');
    })
    .immediate();
}

/** The member an operator names by id or by account (the mobile number). */
export function findMemberId(db: DB, ref: string): number | undefined {
  // The length decides: 13800000000 has 11 digits and is looked up as an account, 42 as an id.
  // Anything else, such as an empty string or 12 digits, runs no query.
  const sql = /^\d{11}$/.test(ref)
    ? 'SELECT id FROM members WHERE account = ?'
    : /^\d{1,10}$/.test(ref)
      ? 'SELECT id FROM members WHERE id = ?'
      : undefined;
  return sql === undefined ? undefined : db.prepare<[string], number>(sql).pluck().get(ref);
}
