/** Firefox ESR through puppeteer-core over WebDriver BiDi. */
import { existsSync } from 'node:fs';
import puppeteer, { type Browser } from 'puppeteer-core';
import { PageTab, type Engine, type PhoneOptions } from './driver';

const FIREFOX = process.env.FIREFOX_PATH ?? '/usr/bin/firefox-esr';

/** the language groups whose default size the app's text (zh-Hant-TW) and its digits use */
const GROUPS = ['x-western', 'zh-TW', 'zh-HK', 'zh-CN', 'ja', 'ko', 'x-unicode'];

export async function firefoxEngine(): Promise<Engine> {
  if (!existsSync(FIREFOX)) throw new Error(`no Firefox at ${FIREFOX}: install firefox-esr`);
  // a default font size is a browser-wide setting: one browser for each size asked for
  const browsers = new Map<number, Promise<Browser>>();
  const browserFor = (fontSize: number) => {
    let browser = browsers.get(fontSize);
    if (!browser) {
      const size = Object.fromEntries(GROUPS.map((g) => [`font.size.variable.${g}`, fontSize]));
      browser = puppeteer.launch({
        browser: 'firefox',
        executablePath: FIREFOX,
        headless: true,
        extraPrefsFirefox: {
          // scrollbars over the content, as phones draw them, and touch events
          'ui.useOverlayScrollbars': 1,
          'dom.w3c_touch_events.enabled': 1,
          'intl.accept_languages': 'zh-TW, zh',
          ...size,
        },
      });
      browsers.set(fontSize, browser);
    }
    return browser;
  };
  return {
    name: 'firefox',
    insets: false,
    async phone(options: PhoneOptions) {
      const browser = await browserFor(options.fontSize ?? 16);
      const context = await browser.createBrowserContext();
      const page = await context.newPage();
      await page.setViewport({
        width: options.width,
        height: options.height,
        deviceScaleFactor: 2,
        hasTouch: true,
      });
      const tab = new PageTab('firefox', page, () => context.close());
      page.on('pageerror', (error) => tab.heard(error));
      return tab;
    },
    async close() {
      await Promise.all([...browsers.values()].map(async (b) => (await b).close()));
    },
  };
}
