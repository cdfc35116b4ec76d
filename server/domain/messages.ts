/**
 * Messages to members: system messages about the member's own orders, recharges and
 * verification, written by the move that made the event, inside its transaction; and
 * activity messages, to every member. The HTML keeps to the notice's few tags (p, strong,
 * em, ol, li), and whatever a member typed is escaped into it.
 */
import { timeText } from '../clock';
import type { DB } from '../db';
import { done, refused, type Outcome } from './common';
import { fetchPage, type Page } from './paging';
import { carriesUnseen } from './text';

export const MessageKind = { SYSTEM: 1, ACTIVITY: 2 } as const;
export type MessageKind = (typeof MessageKind)[keyof typeof MessageKind];

/** The tabs of the messages screen: 0 every message, else one kind. */
export const MESSAGE_TYPES: readonly number[] = [0, MessageKind.SYSTEM, MessageKind.ACTIVITY];

const KIND_NAMES: Record<number, string> = {
  [MessageKind.SYSTEM]: '系統消息',
  [MessageKind.ACTIVITY]: '活動消息',
};

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => ESCAPES[c]);

/** HTML made by `markup`: the only kind a message's body takes. */
export class Html {
  constructor(readonly text: string) {}
}

/** HTML from a template of our own: every value put into it is escaped, but Html pieces. */
export function markup(strings: TemplateStringsArray, ...values: (string | number | Html)[]): Html {
  const piece = (value: string | number | Html) =>
    value instanceof Html ? value.text : escapeHtml(String(value));
  return new Html(strings.reduce((out, part, i) => out + piece(values[i - 1]) + part));
}

/** Writes a message to one member, or to every member with `memberId` null. */
export function sendMessage(
  db: DB,
  memberId: number | null,
  kind: MessageKind,
  message: { title: string; detail: Html },
  now: number,
): void {
  db.prepare(
    'INSERT INTO messages (member_id, kind, title, detail, created_at) VALUES (?, ?, ?, ?, ?)',
  ).run(memberId, kind, message.title, message.detail.text, now);
}

export const TITLE_MAX = 40;
export const TEXT_MAX = 1000;

/** Staff's activity message to every member: plain text, one paragraph. */
export function announce(db: DB, title: string, text: string, now: number): Outcome {
  const [t, body] = [title.trim(), text.trim()];
  if (!t || [...t].length > TITLE_MAX)
    return refused(`the title takes 1 to ${TITLE_MAX} characters`);
  if (!body || [...body].length > TEXT_MAX)
    return refused(`the text takes 1 to ${TEXT_MAX} characters`);
  if (carriesUnseen(t) || carriesUnseen(body)) return refused('no control characters, please');
  sendMessage(db, null, MessageKind.ACTIVITY, { title: t, detail: markup`<p>${body}</p>` }, now);
  return done('sent to every member as an activity message');
}

export interface MessageRecord {
  title: string;
  type: string;
  createtime: string;
  detail: string;
}

interface MessageRow {
  title: string;
  kind: number;
  created_at: number;
  detail: string;
}

/** The member's messages of one tab (`type` of MESSAGE_TYPES), newest first. */
export function messagePage(
  db: DB,
  memberId: number,
  type: number,
  page: number,
): Page<MessageRecord> {
  const where = `(member_id = ? OR member_id IS NULL)${type === 0 ? '' : ' AND kind = ?'}`;
  return fetchPage(
    db,
    {
      count: `SELECT COUNT(*) FROM messages WHERE ${where}`,
      rows: `SELECT title, kind, created_at, detail FROM messages WHERE ${where}
        ORDER BY created_at DESC, id DESC`,
    },
    type === 0 ? [memberId] : [memberId, type],
    page,
    (row: MessageRow) => ({
      title: row.title,
      type: KIND_NAMES[row.kind],
      createtime: timeText(row.created_at),
      detail: row.detail,
    }),
  );
}
