/**
 * WebKitGTK through WebKitWebDriver and its MiniBrowser, driven by selenium-webdriver, on
 * the virtual display the end-to-end run starts (display.ts). WebKit sends no touch
 * events here: a tap arrives as a mouse click. It reports no page errors either: a
 * collector is put in after each load.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inject } from 'vitest';
import { Builder, Origin, type WebDriver } from 'selenium-webdriver';
import { Tab, until, type Engine, type PhoneOptions } from './driver';
import { COLUMNS, COLUMN_WIDTH } from './display';

const MINIBROWSER =
  process.env.MINIBROWSER_PATH ?? '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser';

/**
 * MiniBrowser's own toolbar holds its window at 334 px or wider, even in full screen:
 * its widgets made small, a 320 px phone fits.
 */
const SMALL_WIDGETS = '* { min-width: 0; min-height: 0; padding: 0; margin: 0; font-size: 1px; }\n';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/** Puts the error collector in the page, once per document. */
function collect() {
  const w = window as unknown as { e2eErrors?: string[] };
  if (w.e2eErrors) return;
  const errors: string[] = (w.e2eErrors = []);
  addEventListener('error', (e) => {
    // what a script threw; a ResizeObserver that ran out of its frame is only reported
    if (e.error !== null || !e.message.startsWith('ResizeObserver loop')) {
      errors.push(String(e.error ?? e.message));
    }
  });
  addEventListener('unhandledrejection', (e) => errors.push(`unhandled: ${String(e.reason)}`));
}

class WebKitTab extends Tab {
  readonly engine = 'webkit';
  readonly insets = { top: 0, bottom: 0 };
  /** errors of the documents already left */
  private readonly earlier: string[] = [];

  constructor(
    private readonly driver: WebDriver,
    private readonly config: string,
  ) {
    super();
  }

  private async harvest() {
    try {
      const found = await this.driver.executeScript<string[] | null>(
        () => (window as unknown as { e2eErrors?: string[] }).e2eErrors ?? null,
      );
      this.earlier.push(...(found ?? []));
    } catch {
      // no document to read
    }
  }

  private async loaded() {
    await this.driver.executeScript(collect);
  }

  async open(url: string) {
    await this.harvest();
    await this.driver.get(url);
    await this.loaded();
  }
  async reload() {
    await this.harvest();
    await this.driver.navigate().refresh();
    await this.loaded();
  }
  protected async tapAt(x: number, y: number) {
    await this.driver
      .actions({ async: true })
      .move({ x: Math.round(x), y: Math.round(y), origin: Origin.VIEWPORT })
      .press()
      .release()
      .perform();
  }
  protected async keys(text: string) {
    await this.driver.actions({ async: true }).sendKeys(text).perform();
  }
  evaluate<A, R>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<R> {
    return this.driver.executeScript<R>(fn as (arg: A) => R, arg);
  }
  async errors() {
    const now = await this.driver.executeScript<string[] | null>(
      () => (window as unknown as { e2eErrors?: string[] }).e2eErrors ?? null,
    );
    return [...this.earlier, ...(now ?? [])];
  }
  async close() {
    await this.driver.quit();
    rmSync(this.config, { force: true });
  }
}

export async function webkitEngine(): Promise<Engine> {
  const screen = inject('xDisplay');
  if (!screen.display) throw new Error(`no display for WebKit: ${screen.error}`);
  if (!existsSync(MINIBROWSER)) {
    throw new Error(`no MiniBrowser at ${MINIBROWSER}: install webkit2gtk-driver`);
  }
  const home = mkdtempSync(join(tmpdir(), 'moxelle-webkit-'));
  mkdirSync(join(home, 'gtk-3.0'));
  writeFileSync(join(home, 'gtk-3.0', 'gtk.css'), SMALL_WIDGETS);
  const port = await freePort();
  const server: ChildProcess = spawn('WebKitWebDriver', [`--port=${port}`], {
    stdio: 'ignore',
    env: {
      ...process.env,
      DISPLAY: screen.display,
      XAUTHORITY: screen.xauthority,
      XDG_CONFIG_HOME: home,
    },
  });
  const failed = new Promise<never>((_, reject) =>
    server.once('error', (e) => reject(new Error(`WebKitWebDriver: ${e.message}`))),
  );
  const url = `http://127.0.0.1:${port}`;
  await Promise.race([
    failed,
    until('WebKitWebDriver to listen', async () =>
      (await fetch(`${url}/status`)).ok ? true : undefined,
    ),
  ]);
  // this worker's column of the screen
  const column = (Number(process.env.VITEST_POOL_ID ?? 1) - 1) % COLUMNS;
  let sessions = 0;
  return {
    name: 'webkit',
    insets: false,
    async phone(options: PhoneOptions) {
      const config = join(home, `settings-${sessions++}.ini`);
      writeFileSync(
        config,
        `[websettings]\ndefault-font-size=${options.fontSize ?? 16}\nenable-developer-extras=false\n`,
      );
      const driver = await new Builder()
        .usingServer(url)
        .withCapabilities({
          browserName: 'MiniBrowser',
          'webkitgtk:browserOptions': {
            binary: MINIBROWSER,
            args: ['--automation', '--full-screen', `--config=${config}`],
          },
        })
        .build();
      await driver
        .manage()
        .window()
        .setRect({
          x: column * COLUMN_WIDTH,
          y: 0,
          width: options.width,
          height: options.height,
        });
      return new WebKitTab(driver, config);
    },
    async close() {
      server.kill();
      rmSync(home, { recursive: true, force: true });
    },
  };
}
