/**
 * The operator's commands on members: the text messages sent to them, their real-name
 * verifications, and activity messages to every member.
 */
import { timeText } from '../clock';
import type { DB } from '../db';
import { MOBILE } from '../domain/credentials';
import { findMemberId } from '../domain/members';
import { announce } from '../domain/messages';
import {
  decideRealname,
  DECISIONS,
  pendingRealnames,
  type Decision,
  type PendingCheck,
} from '../domain/realname';
import type { TextMessage } from '../outbox';
import { choiceArg, named, OperatorError, report, type CommandTable } from './command';

/**
 * Turns the operator's words into domain calls and their results into printed lines. runOperator
 * has checked the number of words before a run starts, so the runs check only their content. An
 * unknown member, a word outside the choices or a refusal by the domain becomes an OperatorError,
 * which fails the command.
 */
const memberArg = (db: DB, ref: string) => named(findMemberId(db, ref), 'member', ref);

const decisionArg = (value: string): Decision => choiceArg(value, DECISIONS, 'decide');

// names are the member's text: quoted, as the complaint reasons are
const checkLine = (c: PendingCheck) =>
  [
    `member ${c.member_id}`,
    c.account,
    JSON.stringify(c.nickname),
    JSON.stringify(c.realname),
    c.idnum,
    `submitted ${c.submitted_at}`,
  ].join('  ');

// a notice in place of a code shows its text: what the number was told
const messageLine = (m: TextMessage) =>
  [timeText(m.at), m.mobile, m.purpose, m.code || m.text].join('  ');

export const memberCommands: CommandTable = {
  outbox: {
    args: '[number]',
    help: 'the latest text messages the service sent, newest first, to one mobile number or to any',
    run: ({ outbox }, [mobile]) => {
      // Checked before the outbox is read, so a mistyped number is an error and not mistaken for
      // one that was sent nothing.
      if (mobile !== undefined && !MOBILE.test(mobile)) {
        throw new OperatorError(`not a mobile number: ${JSON.stringify(mobile)}`);
      }
      // No limit is passed, so the file outbox gives its default of 20 at most; it filters by
      // number first, so these are the last 20 for that number.
      const messages = outbox.latest(mobile);
      if (messages.length > 0) return messages.map(messageLine);
      return [mobile ? `no text message to ${mobile}` : 'no text message was sent'];
    },
  },
  realname: {
    args: '[<member> approve|refuse]',
    help: 'list the real-name verifications waiting for support, oldest first; or decide one',
    // Both words share one pair of brackets, so argCounts allows 0 or 2 arguments: a member given
    // without a decision gets the usage error and never reaches this code.
    run: ({ db, now }, [member, decision]) => {
      if (member === undefined) {
        const pending = pendingRealnames(db);
        return pending.length > 0
          ? pending.map(checkLine)
          : ['no real-name verification is waiting for support'];
      }
      const id = memberArg(db, member);
      return report(`member ${member}`, decideRealname(db, id, decisionArg(decision), now()));
    },
  },
  announce: {
    args: '<title> <text>',
    help: 'send every member an activity message (plain text; quote each argument)',
    // Exactly two arguments pass the count: an unquoted two-word title followed by a text makes
    // three and is refused before anything is announced.
    run: ({ db, now }, [title, text]) => report('announce', announce(db, title, text, now())),
  },
};
