/** The operator's commands on work orders: those waiting for support, taking one up, replying. */
import {
  openWorkorders,
  replyWorkorder,
  takeWorkorder,
  WorkorderState,
  type OpenWorkorder,
} from '../domain/workorders';
import { choiceArg, named, OperatorError, report, type CommandTable } from './command';

/**
 * Ten digits at most keep the number well within what a JavaScript number holds exactly. A
 * left-out argument fails the pattern too, so it ends in the same error as a malformed one.
 */
const workorderArg = (ref: string) =>
  named(/^[1-9]\d{0,9}$/.test(ref) ? Number(ref) : undefined, 'work order', ref);

/**
 * `as const` narrows the chosen word to these two. The command below handles 'take' and treats
 * whatever remains as a reply, so a word added here needs a branch of its own there.
 */
const MOVES = ['take', 'reply'] as const;

// every text here is the member's: quoted, so no control character reaches the terminal
const workorderLine = (w: OpenWorkorder) =>
  [
    `workorder ${w.id}`,
    w.state === WorkorderState.TAKEN ? 'taken up' : 'waiting',
    w.account,
    JSON.stringify(w.nickname),
    JSON.stringify(w.typename),
    `filed ${w.filed_at}`,
    `contact ${JSON.stringify(w.contact)}`,
    JSON.stringify(w.title),
    JSON.stringify(w.content),
    ...(w.screenshot ? [w.screenshot] : []),
  ].join('  ');

export const supportCommands: CommandTable = {
  workorders: {
    args: '',
    help: 'list the work orders not yet replied to, oldest first, with their screenshots',
    run: ({ db }) => {
      const open = openWorkorders(db);
      return open.length > 0 ? open.map(workorderLine) : ['no work order is waiting for support'];
    },
  },
  workorder: {
    args: '<id> take|reply [text]',
    help: 'take a work order up (the member sees 處理中), or reply to it (quoted; the member sees the reply and a system message, and the work order is closed)',
    run: ({ db, now }, [id, move, text]) => {
      const which = workorderArg(id);
      // For example, `workorder 12 close` stops here with: take it up or reply: take or reply, not
      // "close".
      const chosen = choiceArg(move, MOVES, 'take it up or reply:');
      if (chosen === 'take') {
        // Refused rather than dropped, so the operator learns that the text was not sent.
        if (text !== undefined) throw new OperatorError('take takes no text');
        return report(`workorder ${id}`, takeWorkorder(db, which));
      }
      // Only a left-out text stops here; an empty quoted one is passed on to `replyWorkorder`.
      if (text === undefined) throw new OperatorError('reply takes the text to send, quoted');
      return report(`workorder ${id}`, replyWorkorder(db, which, text, now()));
    },
  },
};
