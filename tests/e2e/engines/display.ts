/**
 * The screen WebKit draws on: one virtual X display (xvfb-run) for the end-to-end run,
 * started before the tests and gone after them. WebKitGTK has no headless mode. Each test
 * worker draws its phones in a column of its own, so no window covers another's.
 */
import { spawn } from 'node:child_process';
import type { TestProject } from 'vitest/node';

export const COLUMN_WIDTH = 400;
export const COLUMNS = 8;
export const SCREEN_HEIGHT = 900;

export interface XDisplay {
  display?: string;
  xauthority?: string;
  /** why there is no display, for the WebKit tests to say */
  error?: string;
}

declare module 'vitest' {
  export interface ProvidedContext {
    xDisplay: XDisplay;
  }
}

export default async function setup(project: TestProject) {
  const screen = `-screen 0 ${COLUMN_WIDTH * COLUMNS}x${SCREEN_HEIGHT}x24`;
  // the command xvfb-run runs tells the display and lives as long as its input is open,
  // so the display goes with this process however it ends
  const child = spawn(
    'xvfb-run',
    ['-a', '-s', screen, 'sh', '-c', 'echo "$DISPLAY $XAUTHORITY"; exec cat'],
    { stdio: ['pipe', 'pipe', 'inherit'], detached: true },
  );
  const found = await new Promise<XDisplay>((resolve) => {
    const timer = setTimeout(() => resolve({ error: 'xvfb-run gave no display in 20 s' }), 20_000);
    child.on('error', (error) =>
      resolve({ error: `xvfb-run could not start (${error.message}): install xvfb` }),
    );
    child.on('exit', (code) => resolve({ error: `xvfb-run ended with ${code}` }));
    let out = '';
    child.stdout.on('data', (chunk) => {
      out += String(chunk);
      const line = /^(\S+) (\S+)\n/.exec(out);
      if (line) {
        clearTimeout(timer);
        resolve({ display: line[1], xauthority: line[2] });
      }
    });
  });
  project.provide('xDisplay', found);
  return async () => {
    if (child.exitCode !== null || child.pid === undefined) return;
    const gone = new Promise((resolve) => child.once('exit', resolve));
    child.stdin.end();
    const late = setTimeout(() => {
      try {
        process.kill(-child.pid!, 'SIGTERM');
      } catch {
        // already gone
      }
    }, 5000);
    await gone;
    clearTimeout(late);
  };
}
