/** Chromium through playwright-core, as the Chromium-only tests drive it. */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launch } from '../harness';
import { Tab, type Engine, type PhoneOptions } from './driver';

class ChromiumTab extends Tab {
  readonly engine = 'chromium';
  private readonly faults: string[] = [];

  constructor(
    private readonly context: BrowserContext,
    private readonly page: Page,
    readonly insets: { top: number; bottom: number },
  ) {
    super();
    page.on('pageerror', (error) => this.faults.push(String(error)));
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
    await this.context.close();
  }
}

export async function chromiumEngine(): Promise<Engine> {
  const browser: Browser = await launch();
  return {
    name: 'chromium',
    insets: true,
    async phone(options: PhoneOptions) {
      const context = await browser.newContext({
        viewport: { width: options.width, height: options.height },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: 'zh-TW',
        serviceWorkers: 'block',
      });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      if (options.fontSize) {
        await cdp.send('Page.setFontSizes', { fontSizes: { standard: options.fontSize } });
      }
      const insets = options.insets ?? { top: 0, bottom: 0 };
      if (options.insets) {
        await cdp.send('Emulation.setSafeAreaInsetsOverride', {
          insets: { ...insets, left: 0, right: 0 },
        });
      }
      return new ChromiumTab(context, page, insets);
    },
    close: () => browser.close(),
  };
}
