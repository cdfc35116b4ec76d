/**
 * Small worlds for the tests whose case the demo data would hide: build on a service started
 * with `seed: false`, then add only the rows the case needs.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { DB } from '../../server/db';
import { openSession } from '../../server/domain/accounts';

let members = 0;

/** A member who can hold a session but not log in (no password matches the hashes). */
export function addMember(db: DB, integral = 1000): number {
  members++;
  return Number(
    db
      .prepare(
        `INSERT INTO members (account, nickname, password_hash, pwd2_hash, integral, created_at)
         VALUES (?, ?, '-', '-', ?, 0)`,
      )
      .run(`1370000${String(members).padStart(4, '0')}`, `會員${members}`, integral)
      .lastInsertRowid,
  );
}

/** `n` members whose login password is the one `passwordHash` was made of; their accounts. */
export function addLoginMembers(db: DB, passwordHash: string, n: number): string[] {
  const add = db.prepare(
    `INSERT INTO members (account, nickname, password_hash, pwd2_hash, created_at)
     VALUES (?, ?, ?, '-', 0)`,
  );
  return Array.from({ length: n }, () => {
    const account = `1370000${String(++members).padStart(4, '0')}`;
    add.run(account, `會員${members}`, passwordHash);
    return account;
  });
}

/** A session token for the member, as a login would give. */
export const tokenOf = (db: DB, memberId: number, now: number) =>
  openSession(db, memberId, now, 24 * 60 * 60_000);

/** A category adopted daily at `adoptMinute` (minutes after midnight), open `openMinutes`. */
export function addCategory(db: DB, adoptMinute: number, openMinutes = 30): number {
  return Number(
    db
      .prepare(
        `INSERT INTO categories (catename, thumb, level_id, levelname, minprice, maxprice,
           adopt_minute, open_minutes, appointment_integral, adopt_integral, cycle, figure)
         VALUES ('測試Zorb', 'static/cat/1.png', 1, '普通', 100, 200, ?, ?, 5, 10, 3, 6)`,
      )
      .run(adoptMinute, openMinutes).lastInsertRowid,
  );
}

const LOGO = fs.readFileSync(path.resolve('public/static/logo.png'));

/** A picture of bytes of its own, the logo with `n` after its end: proofs may not repeat one. */
export const pictureNo = (n: number) => Buffer.concat([LOGO, Buffer.from(`#${n}`)]);
