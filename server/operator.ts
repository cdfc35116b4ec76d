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
import { systemNow, type Now } from './clock';
import { DB_FILE, openDatabase, type DB } from './db';
import type { Outcome } from './domain/common';
import { findOrderId, review, settle, waitingCases, type Case } from './domain/orders/complaints';
import { SIDES, type Side } from './domain/orders/states';
import {
  DECISIONS,
  decideRecharge,
  waitingRecharges,
  type RechargeDecision,
  type WaitingRecharge,
} from './domain/recharge';
import { loadSettings } from './settings';

export interface OperatorData {
  db: DB;
  now: Now;
}

/** A refusal or a bad command line: its message is printed and the command fails. */
export class OperatorError extends Error {}

interface Command {
  /** the arguments as the help shows them; each word is one argument */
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

function sideArg(value: string): Side {
  if (!(SIDES as readonly string[]).includes(value)) {
    throw new OperatorError(`settle it for ${SIDES.join(' or ')}, not ${JSON.stringify(value)}`);
  }
  return value as Side;
}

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

function rechargeArg(value: string): number {
  if (!/^[1-9]\d{0,9}$/.test(value))
    throw new OperatorError(`no recharge ${JSON.stringify(value)}`);
  return Number(value);
}

function decisionArg(value: string): RechargeDecision {
  if (!(DECISIONS as readonly string[]).includes(value)) {
    throw new OperatorError(`decide ${DECISIONS.join(' or ')}, not ${JSON.stringify(value)}`);
  }
  return value as RechargeDecision;
}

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
      report(`recharge ${id}`, decideRecharge(db, rechargeArg(id), decisionArg(decision), now())),
  },
};

export function usage(): string[] {
  return [
    'usage: npm run operator -- <command> [arguments]   (DATA_DIR names the data folder)',
    ...Object.entries(COMMANDS).map(
      ([name, c]) => `  ${`${name} ${c.args}`.trim().padEnd(30)}${c.help}`,
    ),
    '  <order> is the order id or its order number',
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
  return { db: openDatabase(dataDir), now };
}

/** Runs one command line against the data `open` gives; the lines to print. */
export function runOperator(argv: string[], open: () => OperatorData): string[] {
  const [name, ...args] = argv;
  if (name === undefined || name === 'help') return usage();
  const command = Object.hasOwn(COMMANDS, name) ? COMMANDS[name] : undefined;
  if (!command) throw new OperatorError(`unknown command ${JSON.stringify(name)}`);
  const wanted = command.args.split(' ').filter(Boolean).length;
  if (args.length !== wanted) {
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
