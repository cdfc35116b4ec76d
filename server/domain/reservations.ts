/** The member's reservation records, newest first. */
import { timeText } from '../clock';
import type { DB } from '../db';
import { pageOf, pageWindow, type Page } from './paging';

export interface ReservationRecord {
  id: number;
  catename: string;
  levelname: string;
  integral: number;
  createtime: string;
}

export function reservationPage(db: DB, memberId: number, page: number): Page<ReservationRecord> {
  const { total } = db
    .prepare<[number], { total: number }>(
      'SELECT COUNT(*) AS total FROM reservations WHERE member_id = ?',
    )
    .get(memberId)!;
  const { limit, offset } = pageWindow(page);
  const rows = db
    .prepare<
      [number, number, number],
      Omit<ReservationRecord, 'createtime'> & { created_at: number }
    >(
      `SELECT r.id, c.catename, c.levelname, r.integral, r.created_at
       FROM reservations r JOIN categories c ON c.id = r.category_id
       WHERE r.member_id = ? ORDER BY r.created_at DESC, r.id DESC LIMIT ? OFFSET ?`,
    )
    .all(memberId, limit, offset);
  return pageOf(
    rows.map(({ created_at, ...row }) => ({ ...row, createtime: timeText(created_at) })),
    total,
    page,
  );
}
