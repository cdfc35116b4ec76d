/** Members' receiving accounts, as buyers see them inside an order. */
import type { DB } from '../db';

export interface ReceivingAccount {
  id: number;
  type: number;
  typename: string;
  logo: string;
  titleofaccount: string;
  account: string;
  paymentcode: string;
}

/** The member's enabled receiving accounts, in the order they were added. */
export function enabledAccounts(db: DB, memberId: number): ReceivingAccount[] {
  return db
    .prepare<[number], ReceivingAccount>(
      `SELECT m.id, m.type_id AS type, t.name AS typename, t.logo, m.titleofaccount, m.account,
         m.paymentcode
       FROM payment_methods m JOIN payment_types t ON t.id = m.type_id
       WHERE m.member_id = ? AND m.status = 1
       ORDER BY t.sort, m.id`,
    )
    .all(memberId);
}
