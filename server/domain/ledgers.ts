/**
 * The member's three read-only ledgers as the screens read them, newest first: the blocks
 * held (asset records), income rows, and the points log.
 */
import { timeText } from '../clock';
import type { DB } from '../db';
import { money, signedMoney, signedPoints } from './common';
import { IncomeKind, INCOME_NAMES } from './income';
import { fetchPage, type Page } from './paging';
import { POINTS_NAMES, type PointsKind } from './points';

export interface AssetRecord {
  id: number;
  thumb: string;
  catename: string;
  price: string;
}

/** The blocks that make up the member's total assets: held, up for transfer, or in an order. */
export function assetPage(db: DB, memberId: number, page: number): Page<AssetRecord> {
  return fetchPage(
    db,
    {
      count: 'SELECT COUNT(*) FROM blocks WHERE owner_id = ? AND state IN (0, 1, 2)',
      rows: `SELECT b.id, c.thumb, c.catename, b.value
        FROM blocks b JOIN categories c ON c.id = b.category_id
        WHERE b.owner_id = ? AND b.state IN (0, 1, 2)
        ORDER BY b.acquired_at DESC, b.id DESC`,
    },
    [memberId],
    page,
    ({ value, ...row }: Omit<AssetRecord, 'price'> & { value: number }) => ({
      ...row,
      price: money(value),
    }),
  );
}

/** A row of either income ledger, or of the points log. */
export interface LogRecord {
  id: number;
  integral: string;
  typename: string;
  createtime: string;
}

/** The two income ledgers: everything earned (accumulated), and the referral balance's moves. */
export const IncomeLedger = { ACCUMULATED: 0, REFERRAL: 1 } as const;
export type IncomeLedger = (typeof IncomeLedger)[keyof typeof IncomeLedger];

const INCOME_WHERE: Record<IncomeLedger, string> = {
  // what was earned, of every kind; a sale takes from a balance, not from what was earned
  [IncomeLedger.ACCUMULATED]: `member_id = ? AND sale_id IS NULL
    AND kind IN (${IncomeKind.CONTRACT}, ${IncomeKind.REFERRAL}, ${IncomeKind.TEAM})`,
  [IncomeLedger.REFERRAL]: `member_id = ? AND kind = ${IncomeKind.REFERRAL}`,
};

export function incomePage(
  db: DB,
  memberId: number,
  ledger: IncomeLedger,
  page: number,
): Page<LogRecord> {
  const where = INCOME_WHERE[ledger];
  return fetchPage(
    db,
    {
      count: `SELECT COUNT(*) FROM income_log WHERE ${where}`,
      rows: `SELECT id, kind, amount, remark, created_at FROM income_log WHERE ${where}
        ORDER BY created_at DESC, id DESC`,
    },
    [memberId],
    page,
    (row: { id: number; kind: number; amount: number; remark: string; created_at: number }) => ({
      id: row.id,
      integral: signedMoney(row.amount),
      typename: row.remark || INCOME_NAMES[row.kind],
      createtime: timeText(row.created_at),
    }),
  );
}

export function pointsPage(db: DB, memberId: number, page: number): Page<LogRecord> {
  return fetchPage(
    db,
    {
      count: 'SELECT COUNT(*) FROM integral_log WHERE member_id = ?',
      rows: `SELECT id, delta, kind, remark, created_at FROM integral_log WHERE member_id = ?
        ORDER BY created_at DESC, id DESC`,
    },
    [memberId],
    page,
    (row: { id: number; delta: number; kind: string; remark: string; created_at: number }) => ({
      id: row.id,
      integral: signedPoints(row.delta),
      typename: row.remark || (POINTS_NAMES[row.kind as PointsKind] ?? row.kind),
      createtime: timeText(row.created_at),
    }),
  );
}
