/**
 * What every operator command is made of: the data folder it acts on, its row in a table,
 * and the readers of its arguments. Each domain's table lives beside the others in this
 * folder; `server/operator.ts` joins them into the one command.
 */
import type { Now } from '../clock';
import type { DB } from '../db';
import type { Outcome } from '../domain/common';
import type { Outbox } from '../outbox';

export interface OperatorData {
  db: DB;
  now: Now;
  /** the text messages the service sent from this data folder */
  outbox: Outbox;
}

/** A refusal or a bad command line: its message is printed and the command fails. */
export class OperatorError extends Error {}

export interface Command {
  /** the arguments as the help shows them; each word is one argument, [words] may be left out */
  args: string;
  help: string;
  run(data: OperatorData, args: string[]): string[];
}

/** One domain's commands by name, in the order the help lists them. */
export type CommandTable = Record<string, Command>;

/** Lines for a domain outcome; a refusal fails the command. */
export function report(subject: string, outcome: Outcome): string[] {
  if (!outcome.ok) throw new OperatorError(`${subject}: ${outcome.msg}`);
  return [`${subject}: ${outcome.msg}`];
}

/** The id an argument names, or the command fails with "no <what> <ref>". */
export function named(id: number | undefined, what: string, ref: string): number {
  if (id === undefined) throw new OperatorError(`no ${what} ${JSON.stringify(ref)}`);
  return id;
}

/** One of a few words, or the command fails with `ask` and the words it takes. */
export function choiceArg<T extends string>(value: string, choices: readonly T[], ask: string): T {
  if (!(choices as readonly string[]).includes(value)) {
    throw new OperatorError(`${ask} ${choices.join(' or ')}, not ${JSON.stringify(value)}`);
  }
  return value as T;
}

/** A remark as the columns of a listed line: none when there is nothing to say, loud otherwise. */
export const remark = (text: string): string[] => (text ? [`!! ${text}`] : []);
