/** The operator's commands on orders: the complaints waiting for support, and their settling. */
import { findOrderId, review, settle, waitingCases, type Case } from '../domain/orders/complaints';
import { SIDES, type Side } from '../domain/orders/states';
import type { DB } from '../db';
import { choiceArg, named, remark, report, type CommandTable } from './command';

/**
 * Lists the cases that wait for support and passes the operator's decisions on them to the domain.
 * A reference is first resolved to an order id, and a miss throws before review or settle is
 * called. What those two answer goes through report, so a refusal fails the command instead of
 * printing as a result.
 */
const orderArg = (db: DB, ref: string) => named(findOrderId(db, ref), 'order', ref);

/**
 * The last argument opens the error text, which choiceArg completes with the accepted words and
 * the quoted input.
 */
const sideArg = (value: string): Side => choiceArg(value, SIDES, 'settle it for');

// the reason is the seller's text: quoted, so no control character reaches the terminal
const caseLine = (c: Case) =>
  [
    `order ${c.order_id}`,
    c.order_no,
    c.price,
    c.standing,
    `buyer ${c.buyer}`,
    `seller ${c.seller}`,
    `filed ${c.filed_at}`,
    `proof ${c.proof}`,
    ...remark(c.proof_remark),
    JSON.stringify(c.reason),
  ].join('  ');

export const orderCommands: CommandTable = {
  complaints: {
    args: '',
    help: "list open complaints and cancelled paid orders waiting for support, oldest first, with the buyer's proof",
    run: ({ db }) => {
      const cases = waitingCases(db);
      return cases.length > 0 ? cases.map(caseLine) : ['no complaint is waiting for support'];
    },
  },
  review: {
    args: '<order>',
    help: 'take an open complaint up: it shows as under review and can no longer be revoked',
    // The printed subject repeats the reference as typed, so it may show an order number where the
    // domain call gets the id.
    run: ({ db }, [order]) => report(`order ${order}`, review(db, orderArg(db, order))),
  },
  settle: {
    args: '<order> buyer|seller',
    help: 'settle a complaint: the block goes to the buyer (the order finishes and earns) or back to the seller (up for transfer again)',
    // Arguments are evaluated from left to right before the call: an unknown order is reported
    // ahead of a bad side, and either one stops the command with nothing settled.
    run: ({ db, now }, [order, side]) =>
      report(`order ${order}`, settle(db, orderArg(db, order), sideArg(side), now())),
  },
};
