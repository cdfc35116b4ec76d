/** The member's reservation records, newest first. */
import { timeText } from '../clock';
import type { DB } from '../db';
import { fetchPage, type Page } from './paging';

export interface ReservationRecord {
  id: number;
  /**
   * Read from the category at query time, so renaming a category also changes how its past
   * reservations read; `integral` comes from the reservation's own row.
   */
  catename: string;
  levelname: string;
  integral: number;
  createtime: string;
}

type Row = Omit<ReservationRecord, 'createtime'> & { created_at: number };

export function reservationPage(db: DB, memberId: number, page: number): Page<ReservationRecord> {
  // The count skips the join, so it matches the rows only while each reservation's category
  // exists; `id` orders reservations sharing a `created_at`, keeping page boundaries stable.
  return fetchPage(
    db,
    {
      count: 'SELECT COUNT(*) FROM reservations WHERE member_id = ?',
      rows: `SELECT r.id, c.catename, c.levelname, r.integral, r.created_at
        FROM reservations r JOIN categories c ON c.id = r.category_id
        WHERE r.member_id = ? ORDER BY r.created_at DESC, r.id DESC`,
    },
    [memberId],
    page,
    ({ created_at, ...row }: Row) => ({ ...row, createtime: timeText(created_at) }),
  );
}
