/**
 * Contract income: a block handed over by a confirmed order earns `figure` percent of its
 * price over `cycle` days, one ledger row a day, and goes up for transfer again at the end
 * of its cycle, worth its price plus what it earned. Days are counted from the confirmation
 * and last `dayMs`, so a demo can run a cycle in minutes.
 *
 * Each day's contract income also pays the holder's inviters a share, on top of it: the
 * inviter (tier 1) referral income, tiers 2 and 3 team income, at the configured percents.
 * Accumulated income counts every kind a member earned; sales draw on the other balances.
 */
import type { DB } from '../db';
import { getConfig } from './config';
import { TIER_NAMES, uplines, type Upline } from './team';

/** What an income row moves: contract income, or one of the three balances a sale draws on. */
export const IncomeKind = { CONTRACT: 0, REFERRAL: 1, TEAM: 2, TRANSFERRED: 3 } as const;
export type SaleKind =
  typeof IncomeKind.REFERRAL | typeof IncomeKind.TEAM | typeof IncomeKind.TRANSFERRED;

/** The member column holding each balance; fixed text of ours, safe to build SQL with. */
export const BALANCE_COLUMN: Record<SaleKind, string> = {
  [IncomeKind.REFERRAL]: 'recommend_income',
  [IncomeKind.TEAM]: 'team_income',
  [IncomeKind.TRANSFERRED]: 'income_transferred',
};

export const INCOME_NAMES: Record<number, string> = {
  [IncomeKind.CONTRACT]: '合約收益',
  [IncomeKind.REFERRAL]: '推薦收益',
  [IncomeKind.TEAM]: '團隊收益',
  [IncomeKind.TRANSFERRED]: '收益轉存',
};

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
  buyer_nickname: string;
}

interface Earned {
  orderId: number;
  day: number;
  /** the holder's contract income of that day, in cents */
  amount: number;
  at: number;
  from: { buyer_id: number; buyer_nickname: string };
}

/** The percent each tier's inviter earns of a team member's contract income. */
function tierPercents(db: DB): Record<number, number> {
  return {
    1: getConfig(db, 'referral_percent'),
    2: getConfig(db, 'team_percent_tier2'),
    3: getConfig(db, 'team_percent_tier3'),
  };
}

/** Pays the holder's inviters their shares of one day's contract income. */
function shareWithTeam(db: DB, team: Upline[], earned: Earned): void {
  if (team.length === 0) return;
  const percents = tierPercents(db);
  for (const { memberId, tier } of team) {
    const share = Math.round((earned.amount * Math.max(0, percents[tier] ?? 0)) / 100);
    if (share <= 0) continue;
    const kind = tier === 1 ? IncomeKind.REFERRAL : IncomeKind.TEAM;
    const remark =
      kind === IncomeKind.REFERRAL
        ? `推薦收益 來自 ${earned.from.buyer_nickname}`
        : `團隊收益 來自 ${earned.from.buyer_nickname}（${TIER_NAMES[tier]}）`;
    db.prepare(
      `INSERT INTO income_log (member_id, order_id, kind, amount, day_no, from_member_id, remark, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      memberId,
      earned.orderId,
      kind,
      share,
      earned.day,
      earned.from.buyer_id,
      remark,
      earned.at,
    );
    db.prepare(
      `UPDATE members SET ${BALANCE_COLUMN[kind]} = ${BALANCE_COLUMN[kind]} + ?,
         accumulated_income = accumulated_income + ? WHERE id = ?`,
    ).run(share, share, memberId);
  }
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
    const team = uplines(db, holding.buyer_id);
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
      shareWithTeam(db, team, { orderId: holding.id, day, amount, at, from: holding });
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
         o.confirmed_at, c.catename, m.nickname AS buyer_nickname
       FROM orders o
       JOIN members m ON m.id = o.buyer_id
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
