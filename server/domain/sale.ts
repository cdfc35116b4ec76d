/**
 * The asset sale: once a day (the service's local day) a member sells an amount of one of
 * three income balances. The amount leaves the balance and goes up for transfer as a block
 * of that value, which buyers adopt and pay the member for as for any block.
 */
import { dayOf } from '../clock';
import type { DB } from '../db';
import { centsOf, done, refused, type Outcome } from './common';
import { BALANCE_COLUMN, IncomeKind, type SaleKind } from './income';
import { isFrozen } from './members';
import { blockNumber } from './orders/listings';

export interface Sale {
  kind: SaleKind;
  /** cents */
  amount: number;
}

const KINDS: Record<string, SaleKind> = {
  '1': IncomeKind.REFERRAL,
  '2': IncomeKind.TEAM,
  '3': IncomeKind.TRANSFERRED,
};

/** The sale a request asks for (`type`, `asset` as typed), or why it cannot be read. */
export function saleAsked(request: { type?: string; asset?: string }): Sale | Outcome {
  const kind = Object.hasOwn(KINDS, request.type ?? '') ? KINDS[request.type!] : undefined;
  if (kind === undefined) return refused('請選擇出售的資產類型');
  const text = request.asset ?? '';
  if (!text) return refused('出售的資產數額不能為空');
  const amount = centsOf(text);
  if (amount === undefined) return refused('出售的資產數額只能是數字，最多兩位小數');
  if (amount === 0) return refused('出售的資產數額不能為0');
  return { kind, amount };
}

/**
 * The category the sold block goes into: the first on the board whose value range holds
 * the amount, else the one whose range is nearest to it. Frozen categories take none.
 */
function categoryFor(db: DB, amount: number): number | undefined {
  return db
    .prepare<[number, number], number>(
      `SELECT id FROM categories WHERE frozen = 0
       ORDER BY MAX(minprice - ?, 0) + MAX(? - maxprice, 0), sort, id LIMIT 1`,
    )
    .pluck()
    .get(amount, amount);
}

export const ONCE_A_DAY = '今日已出售過資產，每日只允許出售資產操作壹次';

/** Before the secondary password is checked, and again inside the sale: may it go ahead? */
export function canSell(
  db: DB,
  memberId: number,
  sale: Sale,
  now: number,
): Outcome<{ categoryId: number }> {
  if (isFrozen(db, memberId)) return refused('您的賬號已被凍結，請先解凍');
  const soldToday = db
    .prepare<[number, string], number>('SELECT 1 FROM sales WHERE member_id = ? AND day = ?')
    .pluck()
    .get(memberId, dayOf(now));
  if (soldToday) return refused(ONCE_A_DAY);
  const column = BALANCE_COLUMN[sale.kind];
  const balance = db
    .prepare<[number], number>(`SELECT ${column} FROM members WHERE id = ?`)
    .pluck()
    .get(memberId);
  if (balance === undefined || balance < sale.amount) return refused('沒有足夠的資產可以出售');
  const categoryId = categoryFor(db, sale.amount);
  if (categoryId === undefined) return refused('暫無可以轉讓的品種，請稍後再試');
  return done('', { categoryId });
}

/** Sells: the balance goes down, a block of the amount goes up for transfer, the ledger notes it. */
export function sell(db: DB, memberId: number, sale: Sale, now: number): Outcome {
  return db
    .transaction((): Outcome => {
      const allowed = canSell(db, memberId, sale, now);
      if (!allowed.ok) return allowed;
      const column = BALANCE_COLUMN[sale.kind];
      db.prepare(`UPDATE members SET ${column} = ${column} - ? WHERE id = ?`).run(
        sale.amount,
        memberId,
      );
      const blockId = Number(
        db
          .prepare(
            `INSERT INTO blocks (owner_id, category_id, value, state, acquired_at, listed_at)
             VALUES (?, ?, ?, 1, ?, ?)`,
          )
          .run(memberId, allowed.categoryId, sale.amount, now, now).lastInsertRowid,
      );
      const saleId = Number(
        db
          .prepare(
            'INSERT INTO sales (member_id, kind, amount, day, block_id, created_at) VALUES (?, ?, ?, ?, ?, ?)',
          )
          .run(memberId, sale.kind, sale.amount, dayOf(now), blockId, now).lastInsertRowid,
      );
      db.prepare(
        `INSERT INTO income_log (member_id, kind, amount, sale_id, remark, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      ).run(memberId, sale.kind, -sale.amount, saleId, `資產出售 ${blockNumber(blockId)}`, now);
      return done('出售成功，資產已掛出轉讓');
    })
    .immediate();
}
