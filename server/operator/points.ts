/** The operator's commands on points: the recharges waiting for review, and their decision. */
import {
  DECISIONS,
  decideRecharge,
  waitingRecharges,
  type RechargeDecision,
  type WaitingRecharge,
} from '../domain/recharge';
import { choiceArg, named, remark, report, type CommandTable } from './command';

/**
 * One to ten digits with no leading zero pass, so "12" gives 12, while "0", "007" and "1e3" become
 * undefined and `named` throws: no recharge "007". Only the form is checked here, not whether such
 * a recharge exists.
 */
const rechargeArg = (ref: string) =>
  named(/^[1-9]\d{0,9}$/.test(ref) ? Number(ref) : undefined, 'recharge', ref);

const decisionArg = (value: string): RechargeDecision => choiceArg(value, DECISIONS, 'decide');

// the nickname is the member's text: quoted, as a complaint's reason is
const rechargeLine = (r: WaitingRecharge) =>
  [
    `recharge ${r.id}`,
    r.account,
    JSON.stringify(r.nickname),
    `${r.integral} points`,
    `pay ${r.pay} coins`,
    `filed ${r.filed_at}`,
    r.screenshot,
    ...remark(r.proof_remark),
  ].join('  ');

export const pointCommands: CommandTable = {
  recharges: {
    args: '',
    help: 'list recharges waiting for review, oldest first, with the screenshot to check',
    run: ({ db }) => {
      const waiting = waitingRecharges(db);
      return waiting.length > 0 ? waiting.map(rechargeLine) : ['no recharge is waiting for review'];
    },
  },
  recharge: {
    args: '<id> credit|refuse [reason]',
    help: 'decide a waiting recharge: credit its points to the member, or refuse it, saying why (quoted); the member is told either way',
    // Arguments are evaluated left to right, so a malformed id and then a wrong decision word
    // throw before `decideRecharge` is called. A left-out reason goes on as undefined, and a
    // refused outcome becomes an `OperatorError` in `report`.
    run: ({ db, now }, [id, decision, reason]) =>
      report(
        `recharge ${id}`,
        decideRecharge(db, rechargeArg(id), decisionArg(decision), now(), reason),
      ),
  },
};
