/**
 * Gifting points to another member, named by mobile number: whole points, at most the
 * configured `max_give` at a time, never to oneself. Both balances and both points-log rows
 * move in one transaction, or nothing moves.
 *
 * Before the gift the screen asks whose the number is (`peerName`): the nickname comes back
 * masked, as payment apps show a payee. A number that is no member's is a guess that missed,
 * counted against the asking member and the client's address like a wrong code, so the
 * question cannot be used to sweep numbers for members.
 */
import type { DB } from '../db';
import { done, POINTS, refused, SHORT_OF_POINTS, type Outcome, type Refusal } from './common';
import { getConfig } from './config';
import { grantPoints, spendPoints } from './points';
import {
  LIMITS,
  lockedFor,
  recordFailure,
  retryText,
  type Attempt,
  type Subject,
} from './throttle';

export const MOBILE = /^1[3-9]\d{9}$/;

export interface GiftRequest {
  /** the recipient's mobile number, as typed */
  mobile?: string;
  /** the points, as typed */
  integral?: string;
}

/** The points asked for, or the refusal; checked in the order the screen checks them. */
function pointsAsked(db: DB, text: string): number | Outcome {
  if (!text) return refused(`轉贈${POINTS}數量不能為空`);
  const match = /^(\d+)(?:\.(\d*))?$/.exec(text);
  if (!match) return refused(`轉贈的${POINTS}額度只能是數字`);
  if (/[1-9]/.test(match[2] ?? '')) return refused(`轉贈的${POINTS}只能是整數`);
  const points = Number(match[1]);
  if (points === 0) return refused(`轉贈的${POINTS}數量不能為0`);
  const limit = getConfig(db, 'max_give');
  if (points > limit) return refused(`超過限定的${POINTS}轉贈額度，單次最多${limit}`);
  return points;
}

interface Party {
  id: number;
  nickname: string;
  account: string;
}

const PARTY = 'SELECT id, nickname, account FROM members WHERE';

export const NO_SUCH_MEMBER = '對方賬號不存在';
/** numbers that are no member's one member may ask about within the throttle's window */
export const LOOKUP_MISSES = 10;

/** Whom a missed look-up counts against: the asking member, and the client's address. */
const lookupSubjects = (memberId: number, address: string): Subject[] => [
  // a number found takes no miss back: the misses are what sweeping numbers leaves
  { key: `member:${memberId}`, limit: LOOKUP_MISSES, reach: 'lock', forgets: 'none' },
  { key: `address:${address}`, limit: LIMITS.address, reach: 'lock', forgets: 'none' },
];

/** A nickname as payment apps show a payee: its first and last characters ("團*芳", "*芳"). */
export function maskedName(nickname: string): string {
  const chars = [...nickname.trim()];
  if (chars.length <= 1) return '*';
  if (chars.length === 2) return `*${chars[1]}`;
  return `${chars[0]}*${chars[chars.length - 1]}`;
}

function mobileRefusal(mobile: string): Refusal | undefined {
  if (!mobile) return refused('請輸入對方手機號碼');
  if (mobile.length !== 11) return refused('請輸入11位的手機號碼');
  if (!MOBILE.test(mobile)) return refused('手機號碼格式不正確');
  return undefined;
}

/** The masked nickname of the member whose number `mobile` is, for the gifting dialog. */
export function peerName(
  db: DB,
  askerId: number,
  mobile: string,
  attempt: Attempt,
): Outcome<{ nickname: string }> {
  const malformed = mobileRefusal(mobile);
  if (malformed) return malformed;
  const subjects = lookupSubjects(askerId, attempt.address);
  const waitMs = lockedFor(db, 'lookup', subjects, attempt.now);
  if (waitMs > 0) return refused(`查詢次數過多，${retryText(waitMs)}`);
  const peer = db.prepare<[string], Party>(`${PARTY} account = ?`).get(mobile);
  if (!peer) {
    recordFailure(db, 'lookup', subjects, attempt);
    return refused(NO_SUCH_MEMBER);
  }
  if (peer.id === askerId) return refused(`不能轉贈${POINTS}給自己`);
  return done('', { nickname: maskedName(peer.nickname) });
}

export function giftPoints(db: DB, senderId: number, request: GiftRequest, now: number): Outcome {
  const points = pointsAsked(db, request.integral ?? '');
  if (typeof points !== 'number') return points;
  const mobile = request.mobile ?? '';
  const malformed = mobileRefusal(mobile);
  if (malformed) return malformed;
  return db
    .transaction((): Outcome => {
      const sender = db.prepare<[number], Party>(`${PARTY} id = ?`).get(senderId);
      const recipient = db.prepare<[string], Party>(`${PARTY} account = ?`).get(mobile);
      if (!sender || !recipient) return refused(NO_SUCH_MEMBER);
      if (recipient.id === sender.id) return refused(`不能轉贈${POINTS}給自己`);
      const to = `轉贈給 ${recipient.nickname}（${recipient.account}）`;
      if (!spendPoints(db, sender.id, points, 'gift_sent', to, now)) {
        return refused(SHORT_OF_POINTS);
      }
      const from = `收到 ${sender.nickname}（${sender.account}）的轉贈`;
      grantPoints(db, recipient.id, points, 'gift_received', from, now);
      return done('轉贈成功');
    })
    .immediate();
}
