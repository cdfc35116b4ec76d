/**
 * `npm run bench`: builds the client, starts the stand-in service on a free port with a
 * fresh data folder, measures the app in Chromium and prints every figure beside its
 * target. Exits non-zero when a figure misses its target or could not be measured.
 * `--no-build` measures the build already in dist/; words given name the steps to run
 * (`npm run bench -- --no-build market`).
 */
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import { met, table, type Closable, type Reading, type Row, type Step } from './figures';
import { firstScreen } from './firstScreen';
import { lighthouseRepeat, lighthouseRuns, lighthouseStoredSession } from './lighthouse';
import { appending, cycling } from './lists';
import { market } from './market';
import { moves } from './moves';
import { slowStart } from './slowStart';
import { launch, startService, type Service } from './rig';

const STEPS: Step[] = [
  firstScreen,
  lighthouseRuns,
  lighthouseStoredSession,
  lighthouseRepeat,
  slowStart,
  moves,
  appending,
  market,
  cycling,
];
const DIST = resolve('dist');

const say = (line: string) => process.stdout.write(line + '\n');
const reason = (error: unknown) =>
  (error instanceof Error ? error.message : String(error)).split('\n')[0];

/** Builds; false when the build failed but left a client to measure (a budget missed). */
function build(): boolean {
  say('building…');
  const started = Date.now();
  const result = spawnSync('npm', ['run', 'build'], { encoding: 'utf8' });
  if (result.status === 0) return true;
  process.stderr.write(result.stdout + result.stderr);
  const index = resolve(DIST, 'index.html');
  if (!existsSync(index) || statSync(index).mtimeMs < started) throw new Error('the build failed');
  say('the build failed after writing dist/: measuring it all the same');
  return false;
}

// what the running step has opened, closed when it ends or the bench is interrupted
const owned: Closable[] = [];
const closeOwned = () => Promise.allSettled(owned.splice(0).map(async (thing) => thing.close()));

async function runStep(step: Step, browser: Browser, service: Service): Promise<Row[]> {
  const readings = new Map<string, Reading>();
  const started = performance.now();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let error: string | undefined;
  try {
    await Promise.race([
      step.run(
        {
          browser,
          service,
          dist: DIST,
          own: (thing) => (owned.push(thing), thing),
        },
        (key, reading) => readings.set(key, reading),
      ),
      new Promise((_, reject) => {
        timer = setTimeout(
          () => reject(new Error(`gave up after ${step.timeoutMs / 1000} s`)),
          step.timeoutMs,
        );
      }),
    ]);
  } catch (e) {
    error = reason(e);
    if (e instanceof Error && e.stack) process.stderr.write(`${step.title}: ${e.stack}\n`);
  } finally {
    clearTimeout(timer);
    // closing what the step opened also ends whatever of it is still waiting
    await closeOwned();
  }
  const unmeasured = Object.keys(step.figures).filter((key) => !readings.has(key));
  if (!error && unmeasured.length) error = `measured nothing for ${unmeasured.join(', ')}`;
  const seconds = ((performance.now() - started) / 1000).toFixed(0);
  say(`  ${step.title}: ${seconds} s${error ? `, failed: ${error}` : ''}`);
  return Object.entries(step.figures).map(([key, figure]) => {
    return { figure, reading: readings.get(key) };
  });
}

async function main(): Promise<number> {
  const built = process.argv.includes('--no-build') || build();
  if (!existsSync(resolve(DIST, 'index.html'))) throw new Error('no build in dist/');
  const words = process.argv.slice(2).filter((a) => !a.startsWith('--'));
  const steps = STEPS.filter((s) => !words.length || words.some((w) => s.title.includes(w)));
  if (!steps.length) throw new Error(`no step is named ${words.join(' or ')}`);

  let service: Service | undefined;
  let browser: Browser | undefined;
  const stop = async () => {
    await closeOwned();
    await browser?.close().catch(() => {});
    await service?.dispose().catch(() => {});
  };
  const interrupted = () => void stop().then(() => process.exit(130));
  process.once('SIGINT', interrupted);
  process.once('SIGTERM', interrupted);
  try {
    service = await startService();
    browser = await launch();
    say(`measuring against ${service.base}`);
    const rows: Row[] = [];
    for (const step of steps) rows.push(...(await runStep(step, browser, service)));
    say('\n' + table(rows) + '\n');
    const missed = rows.filter((row) => met(row) === false).length;
    say(missed ? `${missed} of ${rows.length} figures missed.` : 'Every figure met its target.');
    if (!built) say('The build failed.');
    return missed || !built ? 1 : 0;
  } finally {
    await stop();
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error('bench:', reason(error));
    process.exit(1);
  },
);
