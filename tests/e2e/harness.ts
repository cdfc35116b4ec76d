/**
 * End-to-end harness: the stand-in service in-process on a free loopback port with a
 * fresh data folder, and Chromium at a phone viewport. No request may leave the machine.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, expect } from 'vitest';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type Locator,
  type Page,
} from 'playwright-core';
import { createServer, type MoxelleServer } from '../../server/app';
import { findChromium } from '../../scripts/chromium';

export const BUYER = { account: '13800000001', password: 'demo1234', pwd2: '123456' };
export const SELLER = { account: '13800000002', password: 'demo1234', pwd2: '123456' };
export const FROZEN_POOR = { account: '13800000003', password: 'demo1234' };

export { findChromium };

export interface Service {
  base: string;
  port: number;
  server: MoxelleServer;
  /** moves the service's clock on, as if `ms` had passed (a code's one-minute gap) */
  later(ms: number): void;
  /** stops the service; `restart` brings it back on the same port and data */
  stop(): Promise<void>;
  restart(): Promise<void>;
  dispose(): Promise<void>;
}

/** The service on a fresh data folder, serving the build in `staticDir` (dist/ unless told). */
export async function startService(staticDir = 'dist'): Promise<Service> {
  const dataDir = mkdtempSync(join(tmpdir(), 'moxelle-e2e-'));
  let ahead = 0;
  const now = () => Date.now() + ahead;
  const make = () => createServer({ dataDir, staticDir, logger: false, now });
  let server = await make();
  const base = await server.listen(0, '127.0.0.1');
  const port = Number(new URL(base).port);
  let running = true;
  const service: Service = {
    base: base.endsWith('/') ? base : base + '/',
    port,
    server,
    later(ms) {
      ahead += ms;
    },
    async stop() {
      if (running) await server.close();
      running = false;
    },
    async restart() {
      server = await make();
      await server.listen(port, '127.0.0.1');
      service.server = server;
      running = true;
    },
    async dispose() {
      await service.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return service;
}

/** The real operator command (what `npm run operator` runs) against the service's data folder. */
export async function operator(service: Service, ...args: string[]): Promise<string> {
  const command = ['--import', 'tsx', 'server/operator.ts', ...args];
  const { stdout } = await promisify(execFile)(process.execPath, command, {
    env: { ...process.env, DATA_DIR: dirname(service.server.ctx.uploadsDir) },
  });
  return stdout;
}

export async function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** One service and one browser for a test file: started before its tests, stopped after. */
export function useRig(): { service: Service; browser: Browser } {
  const rig = {} as { service: Service; browser: Browser };
  beforeAll(async () => {
    rig.service = await startService();
    rig.browser = await launch();
  });
  afterAll(async () => {
    await rig.browser?.close();
    await rig.service?.dispose();
  });
  return rig;
}

export interface Phone {
  context: BrowserContext;
  page: Page;
  /** addresses the page asked for outside the service; must stay empty */
  outside: string[];
  errors: string[];
}

/**
 * A phone-sized context whose requests may reach only the service. Its service worker is
 * kept off unless `serviceWorkers` allows it: the tests route the app's requests, and the
 * worker would answer some of them itself. With the worker on, requests leaving for another
 * host are only noted, not stopped: a routed request holds the worker's fetch event open,
 * and a worker with an event open never hands over to a new version. A notched phone's
 * `insets` reach the page through Chromium's own override of `env(safe-area-inset-*)`.
 */
export async function phone(
  browser: Browser,
  service: Service,
  options: {
    serviceWorkers?: 'allow' | 'block';
    viewport?: { width: number; height: number };
    insets?: { top: number; bottom: number };
  } = {},
): Promise<Phone> {
  const workers = options.serviceWorkers ?? 'block';
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-TW',
    serviceWorkers: workers,
  });
  const outside: string[] = [];
  const origin = new URL(service.base).origin;
  const ours = (url: string) =>
    url.startsWith(origin) || url.startsWith('data:') || url.startsWith('blob:');
  if (workers === 'allow') {
    context.on('request', (request) => {
      if (!ours(request.url())) outside.push(request.url());
    });
  } else {
    await context.route('**/*', (route) => {
      if (ours(route.request().url())) return route.fallback();
      outside.push(route.request().url());
      return route.abort();
    });
  }
  const page = await context.newPage();
  if (options.insets) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setSafeAreaInsetsOverride', {
      insets: { ...options.insets, left: 0, right: 0 },
    });
  }
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  return { context, page, outside, errors };
}

/** Logs in from the login screen and waits for the market. */
export async function login(page: Page, who: { account: string; password: string }) {
  // the app's own login, once it has taken over the one the page painted
  await page.locator('#mx-painted').waitFor({ state: 'detached' });
  await page.locator('input[name=account]').fill(who.account);
  await page.locator('input[name=password]').fill(who.password);
  await page.getByRole('button', { name: '提交' }).click();
  await page.locator('section.mx-screen[data-route="pages/main/bazaar"]').waitFor();
}

export const screen = (page: Page, route: string) =>
  page.locator(`section.mx-screen[data-route="${route}"]`);

/** A toast, by its text. */
export const toast = (page: Page, text: string) =>
  page.locator('.mx-toast__text', { hasText: text });

/**
 * A start of the logged-in app while the service is out of reach (`cut` takes it away,
 * `mend` brings it back): the launch gate says so at its first 10-second retry, and the
 * next one goes on to the market. The retries run on the page's clock.
 */
export async function startThroughOutage(
  page: Page,
  cut: () => Promise<unknown>,
  mend: () => Promise<unknown>,
) {
  await page.clock.install();
  await cut();
  try {
    await page.reload({ waitUntil: 'commit' });
    await screen(page, 'pages/login/null').waitFor({ state: 'attached' });
    await page.clock.runFor(10000);
    await toast(page, '网络未连接或网络配置错误').waitFor();
  } finally {
    await mend();
  }
  await page.clock.runFor(10000);
  await screen(page, 'pages/main/bazaar').waitFor();
}

/** Closes the service notice the market shows once per login. */
export async function closeNotice(page: Page) {
  const notice = page.locator('.notice');
  await notice.waitFor();
  await notice.locator('.notice__close').click();
  await notice.waitFor({ state: 'detached' });
}

/** A new phone: the app opened, logged in, the notice closed. */
export async function enter(
  rig: { browser: Browser; service: Service },
  who: { account: string; password: string },
): Promise<Phone> {
  const p = await phone(rig.browser, rig.service);
  await p.page.goto(rig.service.base);
  await screen(p.page, 'pages/login/login').waitFor();
  await login(p.page, who);
  await closeNotice(p.page);
  return p;
}

/** Answers the open confirmation dialog with 確認, once it has opened and takes taps. */
export async function confirmDialog(page: Page, message: string) {
  const dialog = page.locator('.mx-dialog', { hasText: message });
  await dialog.waitFor();
  await settled(page);
  await dialog.locator('.mx-dialog__confirm').click();
  await dialog.waitFor({ state: 'hidden' });
}

/** Waits until every transition and finite animation on the page has run its course. */
export async function settled(page: Page) {
  await page.evaluate(animationsDone);
}

/** In the page: resolves once every transition and finite animation has run its course. */
export async function animationsDone() {
  // a transition begins a frame or two after its element is drawn: let it start first
  for (let i = 0; i < 2; i++) await new Promise(requestAnimationFrame);
  await Promise.all(
    document
      .getAnimations()
      .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
      .map((a) => a.finished.catch(() => undefined)),
  );
}

/** Pictures any screen can upload, the app's own: the service files a payment picture once. */
export const PICTURES = [1, 2, 3, 4, 5, 6].map((n) => `public/static/cat/${n}.png`);
let chosen = 0;

/** Taps what opens the album and chooses a picture, another one each time. */
export async function choosePicture(page: Page, opener: Locator) {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), opener.click()]);
  await chooser.setFiles(PICTURES[chosen++ % PICTURES.length]);
}

/** Taps the screen's code button and reads the code it texted from the service's outbox. */
export async function textedCode(service: Service, page: Page, route: string, mobile: string) {
  const sent = service.server.outbox.latest(mobile).length;
  const button = screen(page, route).locator('.mx-code__button');
  await button.click();
  await expect.poll(() => button.innerText()).toMatch(/秒$/);
  const messages = service.server.outbox.latest(mobile);
  expect(messages.length).toBe(sent + 1);
  return messages[0].code;
}

/**
 * Resolves once the page has nothing under way of its own accord: it draws two frames (so
 * that layout and the observers it wakes have run), waits for every request it started to
 * end, and goes round again until a round starts none. A check that nothing more is asked
 * waits on this, not on a sleep a late request could outlast.
 */
export async function settledRequests(page: Page) {
  let open = 0;
  let started = 0;
  let ended = () => {};
  const up = () => (open++, started++);
  // requests under way before the watch began end uncounted
  const down = () => ((open = Math.max(0, open - 1)), ended());
  page.on('request', up);
  page.on('requestfinished', down);
  page.on('requestfailed', down);
  try {
    for (;;) {
      const before = started;
      await page.evaluate(
        () => new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn))),
      );
      while (open > 0) await new Promise<void>((done) => (ended = done));
      if (started === before) return;
    }
  } finally {
    page.off('request', up);
    page.off('requestfinished', down);
    page.off('requestfailed', down);
  }
}

/** Resolves once the page has had no request under way for `quietMs` (or after `capMs`). */
export async function quiet(page: Page, quietMs = 1000, capMs = 30_000) {
  let open = 0;
  let last = Date.now();
  const up = () => (open++, (last = Date.now()));
  // requests under way before the watch began end uncounted
  const down = () => ((open = Math.max(0, open - 1)), (last = Date.now()));
  page.on('request', up);
  page.on('requestfinished', down);
  page.on('requestfailed', down);
  try {
    const until = Date.now() + capMs;
    while (Date.now() < until && (open > 0 || Date.now() - last < quietMs)) {
      await new Promise((r) => setTimeout(r, 100));
    }
  } finally {
    page.off('request', up);
    page.off('requestfinished', down);
    page.off('requestfailed', down);
  }
}
