/**
 * Contract income: a block handed over by a confirmed order earns `figure` percent of its
 * price over `cycle` days, one ledger row a day, and goes up for transfer again at the end
 * of its cycle, worth its price plus what it earned. Days are counted from the confirmation
 * and last `dayMs`, so a demo can run a cycle in minutes.
 */
import type { DB } from '../db';

export const IncomeKind = { CONTRACT: 0, REFERRAL: 1 } as const;

/** 0 waiting for its first day, 1 earning, 2 cycle finished. */
export function incomeStatus(incomeDays: number, cycle: number): number {
  if (incomeDays <= 0) return 0;
  return incomeDays < cycle ? 1 : 2;
}

/** What the contract has paid after `days` days: the total spread evenly, rounded per day. */
export function earnedAfter(price: number, figure: number, cycle: number, days: number): number {
  const total = Math.round((price * figure) / 100);
  return Math.round((total * Math.min(days, cycle)) / cycle);
}

interface HoldingRow {
  id: number;
  buyer_id: number;
  block_id: number;
  price: number;
  cycle: number;
  figure: number;
  income_days: number;
  confirmed_at: number;
  catename: string;
}

function accrueOne(db: DB, holding: HoldingRow, now: number, dayMs: number): void {
  db.transaction(() => {
    // re-read inside the transaction: another pass may have written these days already
    const current = db
      .prepare<[number], { income_days: number }>(
        'SELECT income_days FROM orders WHERE id = ? AND state = 2',
      )
      .get(holding.id);
    if (!current) return;
    const cycle = Math.max(1, holding.cycle);
    const due = Math.min(cycle, Math.floor((now - holding.confirmed_at) / dayMs));
    for (let day = current.income_days + 1; day <= due; day++) {
      const amount =
        earnedAfter(holding.price, holding.figure, cycle, day) -
        earnedAfter(holding.price, holding.figure, cycle, day - 1);
      const at = holding.confirmed_at + day * dayMs;
      db.prepare(
        `INSERT INTO income_log (member_id, order_id, kind, amount, day_no, remark, created_at)
         VALUES (?, ?, 0, ?, ?, ?, ?)`,
      ).run(holding.buyer_id, holding.id, amount, day, `${holding.catename} 合約收益`, at);
      db.prepare('UPDATE members SET accumulated_income = accumulated_income + ? WHERE id = ?').run(
        amount,
        holding.buyer_id,
      );
      db.prepare('UPDATE blocks SET value = value + ? WHERE id = ?').run(amount, holding.block_id);
      db.prepare('UPDATE orders SET income = income + ?, income_days = ? WHERE id = ?').run(
        amount,
        day,
        holding.id,
      );
      if (day === cycle) {
        db.prepare(
          'UPDATE blocks SET state = 1, listed_at = ? WHERE id = ? AND state = 0 AND owner_id = ?',
        ).run(at, holding.block_id, holding.buyer_id);
      }
    }
  }).immediate();
}

/** Writes the income come due since the last pass, for up to `limit` holdings; how many. */
export function accrueIncome(db: DB, now: number, dayMs: number, limit: number): number {
  const holdings = db
    .prepare<[number, number, number], HoldingRow>(
      `SELECT o.id, o.buyer_id, o.block_id, o.price, o.cycle, o.figure, o.income_days,
         o.confirmed_at, c.catename
       FROM orders o
       JOIN blocks b ON b.id = o.block_id
       JOIN categories c ON c.id = o.category_id
       WHERE o.state = 2 AND o.income_days < MAX(o.cycle, 1) AND o.confirmed_at IS NOT NULL
         AND b.owner_id = o.buyer_id AND b.state = 0
         AND o.confirmed_at + (o.income_days + 1) * ? <= ?
       ORDER BY o.id LIMIT ?`,
    )
    .all(dayMs, now, limit);
  for (const holding of holdings) accrueOne(db, holding, now, dayMs);
  return holdings.length;
}
