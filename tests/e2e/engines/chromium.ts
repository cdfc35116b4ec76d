/** Chromium through playwright-core, as the Chromium-only tests drive it. */
import type { Browser } from 'playwright-core';
import { launch } from '../harness';
import { PageTab, type Engine, type PhoneOptions } from './driver';

/**
 * One browser serves all phones of the engine, while each phone gets a context of its own. Closing
 * a tab closes only its context; the engine's `close` ends the browser.
 */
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
      // Font size and safe-area insets are set through the DevTools protocol, before the caller
      // gets the tab and can open a page.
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
      const tab = new PageTab('chromium', page, () => context.close(), insets);
      // Attached before the tab is handed out, so errors from the first page loaded are heard too.
      page.on('pageerror', (error) => tab.heard(error));
      return tab;
    },
    close: () => browser.close(),
  };
}
