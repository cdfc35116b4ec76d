/**
 * Payment proofs on file: an order's payment proof and a recharge's screenshot, each known
 * by the SHA-256 of its stored bytes. One picture backs one payment, so a proof whose bytes
 * are on file already, for any order or recharge, is refused, whatever became of the first:
 * a refused recharge's screenshot was judged once and is not filed for another try. An order
 * takes one proof only (a paid order is never paid again), so a repeat is always another's.
 *
 * The move that files a proof checks it inside its write transaction, which one writer at a
 * time holds, and the unique index on the hash holds it whatever reaches the table.
 */
import { createHash } from 'node:crypto';
import type { DB } from '../db';

/** What a proof backs. */
export type ProofOwner = { orderId: number } | { rechargeId: number };

/** A picture the service stored for a payment, with the hash of its bytes. */
export interface StoredProof {
  address: string;
  sha256: string;
}

export const sha256Of = (data: Buffer) => createHash('sha256').update(data).digest('hex');

export const REPEATED_VOUCHER = '該付款憑證已提交過，請上傳本次付款的憑證';
export const REPEATED_SCREENSHOT = '該付款截圖已提交過，請上傳本次付款的截圖';

/** Whether a proof of these bytes is on file. */
export function proofOnFile(db: DB, sha256: string): boolean {
  const found = db.prepare<[string], number>('SELECT 1 FROM proofs WHERE sha256 = ?').pluck();
  return found.get(sha256) !== undefined;
}

/** Files the proof of a move, inside its transaction, once `proofOnFile` has said no. */
export function fileProof(db: DB, sha256: string, owner: ProofOwner, now: number): void {
  db.prepare(
    'INSERT INTO proofs (sha256, order_id, recharge_id, created_at) VALUES (?, ?, ?, ?)',
  ).run(
    sha256,
    'orderId' in owner ? owner.orderId : null,
    'rechargeId' in owner ? owner.rechargeId : null,
    now,
  );
}

/**
 * What support should know of a proof's picture: "" when it is the first of its bytes,
 * the proof it repeats (filed before proofs were hashed), or that it was never checked
 * (its file was gone when the hashes were worked out).
 */
export function proofRemark(db: DB, owner: ProofOwner): string {
  const column = 'orderId' in owner ? 'order_id' : 'recharge_id';
  const row = db
    .prepare<
      [number],
      { first_order: number | null; first_recharge: number | null; order_no: string | null }
    >(
      `SELECT first.order_id AS first_order, first.recharge_id AS first_recharge, o.order_no
       FROM proofs p
       LEFT JOIN proofs first ON first.id = p.repeat_of
       LEFT JOIN orders o ON o.id = first.order_id
       WHERE p.${column} = ?`,
    )
    .get('orderId' in owner ? owner.orderId : owner.rechargeId);
  if (!row) return 'picture not checked';
  if (row.first_order !== null) return `same picture as order ${row.first_order} ${row.order_no}`;
  if (row.first_recharge !== null) return `same picture as recharge ${row.first_recharge}`;
  return '';
}
