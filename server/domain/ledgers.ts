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

/** One log's rows for the member, newest first; `amount` names its signed column. */
function logPage(
  db: DB,
  log: { table: 'income_log' | 'integral_log'; amount: 'amount' | 'delta'; where: string },
  args: number[],
  page: number,
  show: { amount: (n: number) => string; kind: (kind: string) => string },
): Page<LogRecord> {
  return fetchPage(
    db,
    {
      count: `SELECT COUNT(*) FROM ${log.table} WHERE ${log.where}`,
      rows: `SELECT id, ${log.amount} AS amount, kind, remark, created_at FROM ${log.table}
        WHERE ${log.where} ORDER BY created_at DESC, id DESC`,
    },
    args,
    page,
    (row: { id: number; amount: number; kind: string; remark: string; created_at: number }) => ({
      id: row.id,
      integral: show.amount(row.amount),
      typename: row.remark || show.kind(row.kind),
      createtime: timeText(row.created_at),
    }),
  );
}

export function incomePage(
  db: DB,
  memberId: number,
  ledger: IncomeLedger,
  page: number,
): Page<LogRecord> {
  return logPage(
    db,
    { table: 'income_log', amount: 'amount', where: INCOME_WHERE[ledger] },
    [memberId],
    page,
    { amount: signedMoney, kind: (kind) => INCOME_NAMES[Number(kind)] ?? '' },
  );
}

export function pointsPage(db: DB, memberId: number, page: number): Page<LogRecord> {
  return logPage(
    db,
    { table: 'integral_log', amount: 'delta', where: 'member_id = ?' },
    [memberId],
    page,
    { amount: signedPoints, kind: (kind) => POINTS_NAMES[kind as PointsKind] ?? kind },
  );
}
