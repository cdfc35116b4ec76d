/**
 * Points (Zorb糧) move only through here, so every change leaves a ledger row with the
 * balance after it. Callers run these inside their own transaction.
 */
import type { DB } from '../db';

export type PointsKind =
  | 'grant'
  | 'reservation'
  | 'adoption'
  | 'adoption_refund'
  | 'unfreeze'
  | 'gift_sent'
  | 'gift_received'
  | 'recharge';

/** How a kind reads in the points log when its row has no remark of its own. */
export const POINTS_NAMES: Record<PointsKind, string> = {
  grant: '註冊贈送',
  reservation: '預約',
  adoption: '領養',
  adoption_refund: '領養未成功退回',
  unfreeze: '賬號解凍',
  gift_sent: '轉贈',
  gift_received: '收到轉贈',
  recharge: '線上充值',
};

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
