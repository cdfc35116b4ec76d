/**
 * Work orders: support requests a member files under one of the offered types, some of
 * which need a screenshot, and the member's own list of them by time and keyword.
 */
import { timeText } from '../clock';
import type { DB } from '../db';
import { containsPattern, fetchPage, type Page } from './paging';
import { unseenProblem } from './text';

export interface WorkorderType {
  id: number;
  title: string;
  is_uploadpictures: number;
  status: number;
}

export const TypeStatus = { WITHDRAWN: 0, OFFERED: 1 } as const;

/** The types a member may file under, in their display order. */
export function offeredTypes(db: DB): WorkorderType[] {
  return db
    .prepare<[number], WorkorderType>(
      'SELECT id, title, is_uploadpictures, status FROM workorder_types WHERE status = ? ORDER BY sort, id',
    )
    .all(TypeStatus.OFFERED);
}

export function offeredType(db: DB, id: number): WorkorderType | undefined {
  return db
    .prepare<[number, number], WorkorderType>(
      'SELECT id, title, is_uploadpictures, status FROM workorder_types WHERE id = ? AND status = ?',
    )
    .get(id, TypeStatus.OFFERED);
}

/** The longest texts the form lets a member type, in characters. */
export const LIMITS = { contact: 20, title: 20, content: 200 } as const;

export interface WorkorderInput {
  contact: string;
  title: string;
  content: string;
}

const length = (text: string) => [...text].length;

/** The typed texts, trimmed, or the refusal for the first one that is missing or too long. */
export function checkTexts(fields: Record<string, string | undefined>): WorkorderInput | string {
  const contact = fields.contact?.trim() ?? '';
  const title = fields.title?.trim() ?? '';
  const content = fields.content?.trim() ?? '';
  if (!contact) return '聯系信息不能為空';
  if (!title) return '工單標題不能為空';
  if (!content) return '簡要描述不能為空';
  if (length(contact) > LIMITS.contact) return `聯系信息不能超過${LIMITS.contact}個字`;
  if (length(title) > LIMITS.title) return `工單標題不能超過${LIMITS.title}個字`;
  if (length(content) > LIMITS.content) return `簡要描述不能超過${LIMITS.content}個字`;
  // staff and the member read them; the description may run over several lines
  const unseen =
    unseenProblem('聯系信息', contact) ??
    unseenProblem('工單標題', title) ??
    unseenProblem('簡要描述', content, { lines: true });
  if (unseen) return unseen;
  return { contact, title, content };
}

export function fileWorkorder(
  db: DB,
  memberId: number,
  typeId: number,
  input: WorkorderInput,
  screenshot: string,
  now: number,
): number {
  return Number(
    db
      .prepare(
        `INSERT INTO workorders (member_id, type_id, contact, title, content, screenshot, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(memberId, typeId, input.contact, input.title, input.content, screenshot, now)
      .lastInsertRowid,
  );
}

/** The time filters of the list: all, today, yesterday, this week (from Monday). */
export const TIME_FILTERS = ['-1', '0', '1', '7'] as const;
export type TimeFilter = (typeof TIME_FILTERS)[number];

export const isTimeFilter = (value: string): value is TimeFilter =>
  (TIME_FILTERS as readonly string[]).includes(value);

/** The local-time span [from, to) of a filter, or undefined for all time. */
export function filterSpan(
  filter: TimeFilter,
  now: number,
): { from: number; to: number } | undefined {
  const d = new Date(now);
  // built from calendar fields, so a day is whole across a daylight-saving change
  const day = (offset: number) =>
    new Date(d.getFullYear(), d.getMonth(), d.getDate() + offset).getTime();
  switch (filter) {
    case '0':
      return { from: day(0), to: day(1) };
    case '1':
      return { from: day(-1), to: day(0) };
    case '7': {
      const sinceMonday = (d.getDay() + 6) % 7;
      return { from: day(-sinceMonday), to: day(7 - sinceMonday) };
    }
    default:
      return undefined;
  }
}

export interface WorkorderRow {
  id: number;
  screenshot: string;
  contact: string;
  title: string;
  content: string;
  create_time: string;
}

export interface ListQuery {
  filter: TimeFilter;
  /** matched anywhere in the title or the content; empty matches every row */
  keywords: string;
  page: number;
}

/** One page of the member's work orders, newest first. */
export function listWorkorders(
  db: DB,
  memberId: number,
  query: ListQuery,
  now: number,
): Page<WorkorderRow> {
  const where = ['member_id = ?'];
  const args: (string | number)[] = [memberId];
  const span = filterSpan(query.filter, now);
  if (span) {
    where.push('created_at >= ? AND created_at < ?');
    args.push(span.from, span.to);
  }
  if (query.keywords) {
    const pattern = containsPattern(query.keywords);
    where.push("(title LIKE ? ESCAPE '\\' OR content LIKE ? ESCAPE '\\')");
    args.push(pattern, pattern);
  }
  // the clause is built from the fixed pieces above; every value goes as a parameter
  const clause = where.join(' AND ');
  return fetchPage(
    db,
    {
      count: `SELECT COUNT(*) FROM workorders WHERE ${clause}`,
      rows: `SELECT id, screenshot, contact, title, content, created_at FROM workorders
        WHERE ${clause} ORDER BY created_at DESC, id DESC`,
    },
    args,
    query.page,
    ({ created_at, ...row }: Omit<WorkorderRow, 'create_time'> & { created_at: number }) => ({
      ...row,
      create_time: timeText(created_at),
    }),
  );
}
