/**
 * Work orders: support requests a member files under one of the offered types, some of
 * which need a screenshot, and the member's own list of them by time and keyword, each with
 * its state and support's reply. Support takes a work order up, then replies, which closes
 * it; the reply reaches the member as a system message too.
 */
import { WORK_ORDER_MAX } from '../../contract/texts';
import { timeText } from '../clock';
import type { DB } from '../db';
import { done, refused, type Outcome } from './common';
import { markup, MessageKind, sendMessage, type Html } from './messages';
import { containsPattern, fetchPage, type Page } from './paging';
import { carriesUnseen, unseenProblem } from './text';

/** 0 waiting for support, 1 taken up by support, 2 replied (and closed) */
export const WorkorderState = { WAITING: 0, TAKEN: 1, REPLIED: 2 } as const;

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
export const LIMITS = WORK_ORDER_MAX;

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
  /** ours: the type's title, the state (WorkorderState), support's reply and its time */
  typename: string;
  status: number;
  reply: string;
  reply_time: string;
}

interface StoredRow {
  id: number;
  screenshot: string;
  contact: string;
  title: string;
  content: string;
  created_at: number;
  typename: string | null;
  state: number;
  reply: string;
  replied_at: number | null;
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
  const where = ['w.member_id = ?'];
  const args: (string | number)[] = [memberId];
  const span = filterSpan(query.filter, now);
  if (span) {
    where.push('w.created_at >= ? AND w.created_at < ?');
    args.push(span.from, span.to);
  }
  if (query.keywords) {
    const pattern = containsPattern(query.keywords);
    where.push("(w.title LIKE ? ESCAPE '\\' OR w.content LIKE ? ESCAPE '\\')");
    args.push(pattern, pattern);
  }
  // the clause is built from the fixed pieces above; every value goes as a parameter
  const clause = where.join(' AND ');
  return fetchPage(
    db,
    {
      count: `SELECT COUNT(*) FROM workorders w WHERE ${clause}`,
      rows: `SELECT w.id, w.screenshot, w.contact, w.title, w.content, w.created_at,
          t.title AS typename, w.state, w.reply, w.replied_at
        FROM workorders w LEFT JOIN workorder_types t ON t.id = w.type_id
        WHERE ${clause} ORDER BY w.created_at DESC, w.id DESC`,
    },
    args,
    query.page,
    (row: StoredRow) => ({
      id: row.id,
      screenshot: row.screenshot,
      contact: row.contact,
      title: row.title,
      content: row.content,
      create_time: timeText(row.created_at),
      typename: row.typename ?? '',
      status: row.state,
      reply: row.reply,
      reply_time: row.replied_at === null ? '' : timeText(row.replied_at),
    }),
  );
}

/** A work order as support's list shows it. */
export interface OpenWorkorder {
  id: number;
  account: string;
  nickname: string;
  typename: string;
  state: number;
  contact: string;
  title: string;
  content: string;
  screenshot: string;
  filed_at: string;
}

/** The work orders not yet replied to, oldest first. */
export function openWorkorders(db: DB): OpenWorkorder[] {
  return db
    .prepare<[], Omit<OpenWorkorder, 'filed_at'> & { created_at: number }>(
      `SELECT w.id, m.account, m.nickname, COALESCE(t.title, '') AS typename, w.state,
         w.contact, w.title, w.content, w.screenshot, w.created_at
       FROM workorders w JOIN members m ON m.id = w.member_id
       LEFT JOIN workorder_types t ON t.id = w.type_id
       WHERE w.state != 2 ORDER BY w.created_at, w.id`,
    )
    .all()
    .map(({ created_at, ...row }) => ({ ...row, filed_at: timeText(created_at) }));
}

export const NO_WORKORDER = 'no such work order';
export const ALREADY_REPLIED = 'the work order was replied to already';
/** the longest reply support may send, in characters */
export const REPLY_MAX = 500;

/** Support takes a waiting work order up: the member sees it is being handled. */
export function takeWorkorder(db: DB, id: number): Outcome {
  const state = db
    .prepare<[number], number>('SELECT state FROM workorders WHERE id = ?')
    .pluck()
    .get(id);
  if (state === undefined) return refused(NO_WORKORDER);
  if (state === WorkorderState.REPLIED) return refused(ALREADY_REPLIED);
  if (state === WorkorderState.TAKEN) return refused('the work order was taken up already');
  db.prepare('UPDATE workorders SET state = 1 WHERE id = ? AND state = 0').run(id);
  return done('taken up: the member sees it is being handled');
}

/** Plain text as paragraphs, one a line; every line escaped. */
function paragraphs(text: string): Html {
  const lines = text.split(/\r\n|\r|\n/).filter((line) => line.trim() !== '');
  return lines.reduce((html, line) => markup`${html}<p>${line}</p>`, markup``);
}

/**
 * Support's reply (plain text, lines kept) to a work order not replied to yet: it shows on
 * the member's row, closes the work order and reaches the member as a system message, in
 * one transaction.
 */
export function replyWorkorder(db: DB, id: number, text: string, now: number): Outcome {
  const reply = text.trim();
  if (!reply) return refused('the reply takes some text');
  if ([...reply].length > REPLY_MAX)
    return refused(`the reply takes at most ${REPLY_MAX} characters`);
  if (carriesUnseen(reply, { lines: true })) return refused('no control characters, please');
  return db
    .transaction((): Outcome => {
      const row = db
        .prepare<[number], { member_id: number; title: string; state: number; created_at: number }>(
          'SELECT member_id, title, state, created_at FROM workorders WHERE id = ?',
        )
        .get(id);
      if (!row) return refused(NO_WORKORDER);
      if (row.state === WorkorderState.REPLIED) return refused(ALREADY_REPLIED);
      db.prepare(
        'UPDATE workorders SET state = 2, reply = ?, replied_at = ? WHERE id = ? AND state != 2',
      ).run(reply, now, id);
      sendMessage(
        db,
        row.member_id,
        MessageKind.SYSTEM,
        {
          title: '工單已回覆',
          detail: markup`<p>您於 ${timeText(row.created_at)} 提交的工單「${row.title}」已有客服回覆：</p>${paragraphs(reply)}`,
        },
        now,
      );
      return done('replied: the member sees the reply and a system message');
    })
    .immediate();
}
