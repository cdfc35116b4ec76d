/**
 * Points (Zorb糧) move only through here, so every change leaves a ledger row with the
 * balance after it. Callers run these inside their own transaction.
 */
import type { DB } from '../db';

export type PointsKind = 'grant' | 'reservation' | 'adoption' | 'adoption_refund' | 'unfreeze';

function move(
  db: DB,
  memberId: number,
  delta: number,
  kind: PointsKind,
  remark: string,
  now: number,
): boolean {
  // the balance check sits in the update itself, so a balance never goes below zero
  const changed = db
    .prepare('UPDATE members SET integral = integral + ? WHERE id = ? AND integral + ? >= 0')
    .run(delta, memberId, delta).changes;
  if (changed !== 1) return false;
  const { integral } = db
    .prepare<[number], { integral: number }>('SELECT integral FROM members WHERE id = ?')
    .get(memberId)!;
  db.prepare(
    'INSERT INTO integral_log (member_id, delta, balance, kind, remark, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(memberId, delta, integral, kind, remark, now);
  return true;
}

/** What every points change names, after the database. */
type Entry = [memberId: number, amount: number, kind: PointsKind, remark: string, now: number];

/** Takes points; false (and nothing written) when the balance is short. */
export function spendPoints(db: DB, ...[memberId, amount, ...rest]: Entry): boolean {
  return move(db, memberId, -amount, ...rest);
}

export function grantPoints(db: DB, ...[memberId, amount, ...rest]: Entry): void {
  move(db, memberId, amount, ...rest);
}
