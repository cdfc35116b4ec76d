/**
 * One small driver for the three engines phones use, so a road is written once and walked
 * in each: an adapter gives the few things only its engine can do (open an address, a tap
 * at a point, keys, a script in the page, the page's errors); finding, waiting, tapping an
 * element and reading it are done here, the same way in every engine, by scripts in the page.
 */
import { animationsDone } from '../harness';

export type EngineName = 'chromium' | 'firefox' | 'webkit';

export interface PhoneOptions {
  width: number;
  height: number;
  /** the browser's default font size in px, as a member with larger text sets it */
  fontSize?: number;
  /** a notch and a home indicator, where the engine lets a test give a page insets */
  insets?: { top: number; bottom: number };
}

export interface Engine {
  name: EngineName;
  /** whether a test can give a page safe-area insets in this engine */
  insets: boolean;
  phone(options: PhoneOptions): Promise<Tab>;
  close(): Promise<void>;
}

/**
 * An element by its CSS selector, narrowed by its visible text (`text` contained, or the
 * whole of it with `exact`; `without` a text), inside another (`in`), the `nth` of those
 * left (0 by default). Only elements drawn on the page count, unless `hidden` is set.
 */
export interface Target {
  css: string;
  text?: string;
  exact?: boolean;
  without?: string;
  in?: Target;
  nth?: number;
  hidden?: boolean;
}

export type Where = string | Target;

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

const DEFAULT_WAIT = 15_000;

const target = (where: Where): Target => (typeof where === 'string' ? { css: where } : where);

/** Waits until `probe` returns something other than undefined, or fails after `timeout`. */
export async function until<T>(
  what: string,
  probe: () => Promise<T | undefined>,
  timeout = DEFAULT_WAIT,
): Promise<T> {
  const end = Date.now() + timeout;
  let last: unknown;
  for (;;) {
    try {
      const value = await probe();
      if (value !== undefined) return value;
    } catch (error) {
      // a page between two documents cannot answer yet
      last = error;
    }
    if (Date.now() > end) {
      throw new Error(`waited ${timeout} ms for ${what}${last ? ` (${String(last)})` : ''}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * Finds the target in the page and, for `tap`, makes it ready for a finger: scrolled into
 * view, still across two frames, and the topmost thing at its middle. Runs in the page, so
 * it names nothing outside itself.
 */
function inPage(request: {
  target: Target;
  want: 'box' | 'text' | 'count' | 'tap' | 'value' | 'focus';
}): Promise<unknown> {
  const { target: wanted, want } = request;
  const shown = (el: Element) => {
    const box = el.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && el.checkVisibility({ visibilityProperty: true });
  };
  const textOf = (el: Element) =>
    ((el as HTMLElement).innerText ?? el.textContent ?? '').replace(/\s+/g, ' ').trim();
  const matches = (el: Element, t: Target) => {
    if (!t.hidden && !shown(el)) return false;
    const text = textOf(el);
    const label = el.getAttribute('aria-label') ?? '';
    if (t.text !== undefined) {
      const hit = t.exact
        ? text === t.text || label === t.text
        : text.includes(t.text) || label.includes(t.text);
      if (!hit) return false;
    }
    return t.without === undefined || !text.includes(t.without);
  };
  const all = (t: Target): Element[] => {
    const scopes: ParentNode[] = t.in ? all(t.in) : [document];
    const found = new Set<Element>();
    for (const scope of scopes) {
      for (const el of scope.querySelectorAll(t.css)) if (matches(el, t)) found.add(el);
    }
    const list = [...found];
    return t.nth === undefined ? list : list.slice(t.nth, t.nth + 1);
  };
  const found = all(wanted);
  if (want === 'count') return Promise.resolve(found.length);
  const el = found[0] as HTMLElement | undefined;
  if (!el) return Promise.resolve(undefined);
  if (want === 'text') return Promise.resolve(textOf(el));
  if (want === 'value') return Promise.resolve((el as HTMLInputElement).value);
  if (want === 'focus') {
    el.focus();
    return Promise.resolve(document.activeElement === el ? true : undefined);
  }
  const rect = () => {
    const r = el.getBoundingClientRect();
    return { x: r.x, y: r.y, width: r.width, height: r.height };
  };
  if (want === 'box') return Promise.resolve(rect());
  const outOfView = () => {
    const r = el.getBoundingClientRect();
    return r.top < 0 || r.left < 0 || r.bottom > innerHeight || r.right > innerWidth;
  };
  // under a bar fixed at the screen's edge a member scrolls it up first
  const covered = () => {
    const r = el.getBoundingClientRect();
    const top = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
    return top !== null && !el.contains(top) && top.closest('.mx-bar, .mx-titlebar') !== null;
  };
  if (outOfView() || covered()) el.scrollIntoView({ block: 'center', inline: 'center' });
  return new Promise((resolve) => {
    const before = rect();
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        const after = rect();
        const still = ['x', 'y', 'width', 'height'].every(
          (k) => Math.abs(before[k as keyof Box] - after[k as keyof Box]) < 0.5,
        );
        const x = after.x + after.width / 2;
        const y = after.y + after.height / 2;
        const top = document.elementFromPoint(x, y);
        const hit = top !== null && (el === top || el.contains(top));
        resolve(still && hit ? { x, y, width: after.width, height: after.height } : undefined);
      }),
    );
  });
}

/** A phone: one page in one engine. Each adapter fills in the primitives. */
export abstract class Tab {
  abstract readonly engine: EngineName;
  /** the insets the page really has (none where the engine cannot give them) */
  abstract readonly insets: { top: number; bottom: number };

  /** opens an address and waits for its load */
  abstract open(url: string): Promise<void>;
  abstract reload(): Promise<void>;
  /** a finger's tap at a point of the viewport (a mouse click where the engine sends no touch) */
  protected abstract tapAt(x: number, y: number): Promise<void>;
  /** keys typed into the focused element, as a keyboard types them */
  protected abstract keys(text: string): Promise<void>;
  /** runs `fn` in the page with `arg` (both serialised: `fn` names nothing outside itself) */
  abstract evaluate<A, R>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<R>;
  /** the page's uncaught errors and unhandled rejections so far */
  abstract errors(): Promise<string[]>;
  abstract close(): Promise<void>;

  /** the system back key: the browser's back, as the back gesture gives it */
  async back(): Promise<void> {
    await this.evaluate(() => history.back(), null);
  }

  private ask<R>(where: Where, want: 'box' | 'text' | 'count' | 'tap' | 'value' | 'focus') {
    // WebDriver answers undefined as null
    return this.evaluate(inPage, { target: target(where), want }).then(
      (found) => (found ?? undefined) as R | undefined,
    );
  }

  /** waits for the target to be drawn, and gives its box */
  async waitFor(where: Where, timeout = DEFAULT_WAIT): Promise<Box> {
    return until(nameOf(where), () => this.ask<Box>(where, 'box'), timeout);
  }

  /** waits for the target to be gone from the page */
  async waitForGone(where: Where, timeout = DEFAULT_WAIT): Promise<void> {
    await until(
      `${nameOf(where)} to go`,
      async () => ((await this.ask<number>(where, 'count')) === 0 ? true : undefined),
      timeout,
    );
  }

  async count(where: Where): Promise<number> {
    return (await this.ask<number>(where, 'count')) ?? 0;
  }

  async has(where: Where): Promise<boolean> {
    return (await this.count(where)) > 0;
  }

  /** the target's visible text, once it is drawn */
  async text(where: Where, timeout = DEFAULT_WAIT): Promise<string> {
    return until(nameOf(where), () => this.ask<string>(where, 'text'), timeout);
  }

  /** waits until the target's text passes `test`, and gives it */
  async textUntil(where: Where, test: (text: string) => boolean, timeout = DEFAULT_WAIT) {
    return until(
      `${nameOf(where)} to read as expected`,
      async () => {
        const text = await this.ask<string>(where, 'text');
        return text !== undefined && test(text) ? text : undefined;
      },
      timeout,
    );
  }

  async value(where: Where): Promise<string> {
    return until(nameOf(where), () => this.ask<string>(where, 'value'));
  }

  /** the boxes of every drawn element the selector finds */
  async boxes(css: string): Promise<Box[]> {
    return this.evaluate(
      (selector) =>
        [...document.querySelectorAll(selector)]
          .map((el) => el.getBoundingClientRect())
          .filter((r) => r.width > 0 && r.height > 0)
          .map((r) => ({ x: r.x, y: r.y, width: r.width, height: r.height })),
      css,
    );
  }

  /** waits until every transition and finite animation on the page has run its course */
  async settle(): Promise<void> {
    await this.evaluate(animationsDone, null);
  }

  /** taps the middle of the target once it is in view, still and not covered */
  async tap(where: Where, timeout = DEFAULT_WAIT): Promise<void> {
    const point = await until(
      `${nameOf(where)} to take a tap`,
      () => this.ask<Box>(where, 'tap'),
      timeout,
    );
    await this.tapAt(point.x, point.y);
  }

  /** focuses a field by a tap and types `text` in place of what it held */
  async type(where: Where, text: string): Promise<void> {
    await this.tap(where);
    await until(`${nameOf(where)} to take focus`, () => this.ask<true>(where, 'focus'));
    await this.evaluate(() => {
      const field = document.activeElement as HTMLInputElement | HTMLTextAreaElement | null;
      field?.select();
    }, null);
    await this.keys(text);
  }

  /**
   * The album, for a test: the next file chooser the page opens is answered with `png`
   * (base64) as the member's chosen picture, the same way in every engine.
   */
  async choosePicture(opener: Where, png: string, name = 'proof.png'): Promise<void> {
    await this.evaluate(
      ({ png, name }) => {
        const click = HTMLInputElement.prototype.click;
        HTMLInputElement.prototype.click = function (this: HTMLInputElement) {
          if (this.type !== 'file') return click.call(this);
          HTMLInputElement.prototype.click = click;
          const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0));
          const files = new DataTransfer();
          files.items.add(new File([bytes], name, { type: 'image/png' }));
          this.files = files.files;
          this.dispatchEvent(new Event('change', { bubbles: true }));
        };
      },
      { png, name },
    );
    await this.tap(opener);
  }
}

export function nameOf(where: Where): string {
  const t = target(where);
  const text = t.text === undefined ? '' : ` "${t.text}"`;
  return `${t.in ? nameOf(t.in) + ' > ' : ''}${t.css}${text}${t.nth ? ` #${t.nth}` : ''}`;
}

/** What Playwright's and Puppeteer's pages both offer, as a tab drives them. */
export interface DrivenPage {
  goto(url: string): Promise<unknown>;
  reload(): Promise<unknown>;
  touchscreen: { tap(x: number, y: number): Promise<void> };
  keyboard: { type(text: string): Promise<void> };
  evaluate(fn: never, arg: never): Promise<unknown>;
}

/** A tab of an engine driven through a page object of Playwright's or Puppeteer's. */
export class PageTab extends Tab {
  private readonly faults: string[] = [];

  constructor(
    readonly engine: EngineName,
    private readonly page: DrivenPage,
    private readonly closeContext: () => Promise<void>,
    readonly insets = { top: 0, bottom: 0 },
  ) {
    super();
  }

  /** An uncaught error of the page, as its library reports it. */
  heard(error: unknown) {
    this.faults.push(String(error));
  }

  async open(url: string) {
    await this.page.goto(url);
  }
  async reload() {
    await this.page.reload();
  }
  protected async tapAt(x: number, y: number) {
    await this.page.touchscreen.tap(x, y);
  }
  protected async keys(text: string) {
    await this.page.keyboard.type(text);
  }
  evaluate<A, R>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<R> {
    // the page function crosses into the page: its types are ours to keep
    return this.page.evaluate(fn as never, arg as never) as Promise<R>;
  }
  async errors() {
    return [...this.faults];
  }
  async close() {
    await this.closeContext();
  }
}
