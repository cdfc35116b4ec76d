/**
 * The operator's command: what support staff do to the service's data, from a shell on the
 * machine it runs on. `npm run operator -- <command> [arguments]`, with DATA_DIR naming the
 * folder as for the service; it works while the service runs on that folder.
 *
 * Each command is one row of its domain's table in `operator/`: its arguments, a line of
 * help, and a run that calls one domain function and answers the lines to print. This file
 * joins the tables and runs a command line.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { systemNow, type Now } from './clock';
import { DB_FILE, openDatabase } from './db';
import { OperatorError, type CommandTable, type OperatorData } from './operator/command';
import { memberCommands } from './operator/members';
import { orderCommands } from './operator/orders';
import { pointCommands } from './operator/points';
import { supportCommands } from './operator/support';
import { fileOutbox } from './outbox';
import { loadSettings } from './settings';

export { OperatorError, type OperatorData };

const COMMANDS: CommandTable = {
  ...orderCommands,
  ...memberCommands,
  ...pointCommands,
  ...supportCommands,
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
    '  <id> of a recharge is the first column `recharges` lists; of a work order, `workorders`',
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
