/**
 * The operator's command: what support staff do to the service's data, from a shell on the
 * machine it runs on. `npm run operator -- <command> [arguments]`, with DATA_DIR naming the
 * folder as for the service; it works while the service runs on that folder.
 *
 * Each command is one row of COMMANDS: its arguments, a line of help, and a run that calls
 * one domain function and answers the lines to print.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { systemNow, timeText, type Now } from './clock';
import { DB_FILE, openDatabase, type DB } from './db';
import type { Outcome } from './domain/common';
import { MOBILE } from './domain/credentials';
import { findMemberId } from './domain/members';
import { announce } from './domain/messages';
import {
  decideRealname,
  DECISIONS,
  pendingRealnames,
  type Decision,
  type PendingCheck,
} from './domain/realname';
import { findOrderId, review, settle, waitingCases, type Case } from './domain/orders/complaints';
import { SIDES, type Side } from './domain/orders/states';
import { fileOutbox, type Outbox, type TextMessage } from './outbox';
import {
  DECISIONS as RECHARGE_DECISIONS,
  decideRecharge,
  waitingRecharges,
  type RechargeDecision,
  type WaitingRecharge,
} from './domain/recharge';
import { loadSettings } from './settings';

export interface OperatorData {
  db: DB;
  now: Now;
  /** the text messages the service sent from this data folder */
  outbox: Outbox;
}

/** A refusal or a bad command line: its message is printed and the command fails. */
export class OperatorError extends Error {}

interface Command {
  /** the arguments as the help shows them; each word is one argument, [words] may be left out */
  args: string;
  help: string;
  run(data: OperatorData, args: string[]): string[];
}

/** Lines for a domain outcome; a refusal fails the command. */
function report(subject: string, outcome: Outcome): string[] {
  if (!outcome.ok) throw new OperatorError(`${subject}: ${outcome.msg}`);
  return [`${subject}: ${outcome.msg}`];
}

function orderArg(db: DB, ref: string): number {
  const id = findOrderId(db, ref);
  if (id === undefined) throw new OperatorError(`no order ${JSON.stringify(ref)}`);
  return id;
}

/** One of a few words, or the command fails with `ask` and the words it takes. */
function choiceArg<T extends string>(value: string, choices: readonly T[], ask: string): T {
  if (!(choices as readonly string[]).includes(value)) {
    throw new OperatorError(`${ask} ${choices.join(' or ')}, not ${JSON.stringify(value)}`);
  }
  return value as T;
}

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
    JSON.stringify(c.reason),
  ].join('  ');

function memberArg(db: DB, ref: string): number {
  const id = findMemberId(db, ref);
  if (id === undefined) throw new OperatorError(`no member ${JSON.stringify(ref)}`);
  return id;
}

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

const messageLine = (m: TextMessage) => [timeText(m.at), m.mobile, m.purpose, m.code].join('  ');

function rechargeArg(value: string): number {
  if (!/^[1-9]\d{0,9}$/.test(value))
    throw new OperatorError(`no recharge ${JSON.stringify(value)}`);
  return Number(value);
}

const rechargeDecisionArg = (value: string): RechargeDecision =>
  choiceArg(value, RECHARGE_DECISIONS, 'decide');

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
  ].join('  ');

const COMMANDS: Record<string, Command> = {
  complaints: {
    args: '',
    help: 'list open complaints and cancelled paid orders waiting for support, oldest first',
    run: ({ db }) => {
      const cases = waitingCases(db);
      return cases.length > 0 ? cases.map(caseLine) : ['no complaint is waiting for support'];
    },
  },
  review: {
    args: '<order>',
    help: 'take an open complaint up: it shows as under review and can no longer be revoked',
    run: ({ db }, [order]) => report(`order ${order}`, review(db, orderArg(db, order))),
  },
  settle: {
    args: '<order> buyer|seller',
    help: 'settle a complaint: the block goes to the buyer (the order finishes and earns) or back to the seller (up for transfer again)',
    run: ({ db, now }, [order, side]) =>
      report(`order ${order}`, settle(db, orderArg(db, order), sideArg(side), now())),
  },
  outbox: {
    args: '[number]',
    help: 'the latest text messages the service sent, newest first, to one mobile number or to any',
    run: ({ outbox }, [mobile]) => {
      if (mobile !== undefined && !MOBILE.test(mobile)) {
        throw new OperatorError(`not a mobile number: ${JSON.stringify(mobile)}`);
      }
      const messages = outbox.latest(mobile);
      if (messages.length > 0) return messages.map(messageLine);
      return [mobile ? `no text message to ${mobile}` : 'no text message was sent'];
    },
  },
  realname: {
    args: '[<member> approve|refuse]',
    help: 'list the real-name verifications waiting for support, oldest first; or decide one',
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
    run: ({ db, now }, [title, text]) => report('announce', announce(db, title, text, now())),
  },
  // assets and points
  recharges: {
    args: '',
    help: 'list recharges waiting for review, oldest first, with the screenshot to check',
    run: ({ db }) => {
      const waiting = waitingRecharges(db);
      return waiting.length > 0 ? waiting.map(rechargeLine) : ['no recharge is waiting for review'];
    },
  },
  recharge: {
    args: '<id> credit|refuse',
    help: 'decide a waiting recharge: credit its points to the member, or refuse it',
    run: ({ db, now }, [id, decision]) =>
      report(
        `recharge ${id}`,
        decideRecharge(db, rechargeArg(id), rechargeDecisionArg(decision), now()),
      ),
  },
};

/** How many arguments a command takes: all its words, or all but those in brackets. */
function argCounts(args: string): number[] {
  const words = (text: string) => text.split(' ').filter(Boolean).length;
  const required = words(args.replace(/\[[^\]]*\]/g, ''));
  return [required, words(args.replace(/[[\]]/g, ''))];
}

export function usage(): string[] {
  const lines = Object.entries(COMMANDS).map(([name, c]) => [`${name} ${c.args}`.trim(), c.help]);
  const width = Math.max(...lines.map(([call]) => call.length)) + 2;
  return [
    'usage: npm run operator -- <command> [arguments]   (DATA_DIR names the data folder)',
    ...lines.map(([call, help]) => `  ${call.padEnd(width)}${help}`),
    '  <order> is the order id or its order number; <member> the member id or account',
    '  <id> of a recharge is the first column `recharges` lists',
  ];
}

/** The service's data in `dataDir`; never creates one. */
export function openData(dataDir: string, now: Now = systemNow): OperatorData {
  if (!fs.existsSync(path.join(dataDir, DB_FILE))) {
    throw new OperatorError(
      `no service data in ${dataDir}: start the service once, or set DATA_DIR`,
    );
  }
  return { db: openDatabase(dataDir), now, outbox: fileOutbox(dataDir) };
}

/** Runs one command line against the data `open` gives; the lines to print. */
export function runOperator(argv: string[], open: () => OperatorData): string[] {
  const [name, ...args] = argv;
  if (name === undefined || name === 'help') return usage();
  const command = Object.hasOwn(COMMANDS, name) ? COMMANDS[name] : undefined;
  if (!command) throw new OperatorError(`unknown command ${JSON.stringify(name)}`);
  if (!argCounts(command.args).includes(args.length)) {
    throw new OperatorError(`usage: npm run operator -- ${`${name} ${command.args}`.trim()}`);
  }
  const data = open();
  try {
    return command.run(data, args);
  } finally {
    data.db.close();
  }
}

function main(): void {
  try {
    const { dataDir } = loadSettings();
    for (const line of runOperator(process.argv.slice(2), () => openData(dataDir))) {
      process.stdout.write(`${line}\n`);
    }
    if (process.argv.length <= 2) process.exitCode = 1;
  } catch (err) {
    console.error(`operator: ${err instanceof Error ? err.message : String(err)}`);
    process.exitCode = 1;
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
