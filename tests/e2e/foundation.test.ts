import { describe, expect, it } from 'vitest';
import {
  BUYER,
  FROZEN_POOR,
  SELLER,
  closeNotice,
  confirmDialog,
  login,
  phone,
  screen,
  startThroughOutage,
  toast,
  useRig,
} from './harness';

/**
 * Empty until the `beforeAll` hook inside `useRig` has run, so `rig.service` and `rig.browser` may
 * be read only within a test, not at this level.
 */
const rig = useRig();

describe('foundation roads', () => {
  it('first start lands on login; the buyer logs in, sees the market, reserves; the notice shows once', async () => {
    const { page, outside, errors, context } = await phone(rig.browser, rig.service);
    const scripts: string[] = [];
    // Attached before `goto`, or the first script, which `paths[0]` stands for, would be missed.
    // `void` drops the number that `push` returns.
    page.on('request', (r) => void (r.resourceType() === 'script' && scripts.push(r.url())));
    await page.goto(rig.service.base);
    await screen(page, 'pages/login/login').locator('img').waitFor();
    await page.waitForLoadState('networkidle');
    // the first screen is the app's script; the code of the screens it leads to comes once
    // it is up with its picture
    const paths = scripts.map((url) => new URL(url).pathname);
    expect(paths[0]).toMatch(/\/assets\/index-[\w-]+\.js$/);
    // Picture and scripts are timed on the page's one performance clock, so the two can be
    // compared. If no entry bears the picture's address, `logoEnd` becomes Infinity and the next
    // check fails, instead of the comparison running on a missing value.
    const { logoEnd, screenStarts } = await page.evaluate(() => {
      const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      const logo = document.querySelector<HTMLImageElement>('section.mx-screen img')!.currentSrc;
      return {
        logoEnd: entries.find((e) => e.name === logo)?.responseEnd ?? Infinity,
        screenStarts: entries
          .filter((e) =>
            /\/assets\/(screenChunks|fetchAhead|bazaar|forget)-[\w-]+\.js$/.test(e.name),
          )
          .map((e) => e.startTime),
      };
    });
    expect(logoEnd).toBeLessThan(Infinity);
    // With an empty list the loop below would pass without having compared anything.
    expect(screenStarts.length).toBeGreaterThan(0);
    for (const start of screenStarts) expect(start).toBeGreaterThanOrEqual(logoEnd);

    await login(page, BUYER);
    const market = screen(page, 'pages/main/bazaar');
    await market.locator('.card').first().waitFor();
    expect(await market.locator('.card').count()).toBeGreaterThanOrEqual(5);
    const actions = await market.locator('.card__action').allInnerTexts();
    // every phase a card can show at start
    expect(actions).toContain('領養');
    expect(actions).toContain('繁殖中');
    expect(actions).toContain('凍結中');
    expect(actions).toContain('預約');
    // Exactly two digits and the sign: 45秒 matches, 5秒 and 120秒 do not.
    expect(actions.some((a) => /^\d\d秒$/.test(a.trim()))).toBe(true);

    // the notice, once
    await closeNotice(page);

    // reserve the category that opens some minutes later
    const card = market
      .locator('.card')
      .filter({ has: page.locator('button.act--reserve') })
      .first();
    // The name is read before the tap because a locator is looked up anew at each use: once this
    // card has lost its reserve button, `card` would point at another one.
    const name = await card.locator('.card__name').innerText();
    await card.locator('button.act--reserve').click();
    await expect
      .poll(() => market.locator('.card', { hasText: name }).locator('.card__action').innerText())
      .toBe('待領養');
    await toast(page, '預約成功').waitFor();

    // coming back to the market: a new start of the app, same login
    const configured = page.waitForResponse((r) => r.url().includes('port/index/confInfo'));
    // The wait for `confInfo` is set up before the reload, so an early answer cannot slip past it.
    await page.reload();
    await market.locator('.card').first().waitFor();
    await expect
      .poll(() => market.locator('.card', { hasText: name }).locator('.card__action').innerText())
      .toBe('待領養');
    // the load sequence has run to its end without asking for the notice again
    await configured;
    // `count` does not wait, so it proves the absence only because the `confInfo` answer has
    // already come in.
    expect(await page.locator('.notice').count()).toBe(0);

    // no token, password or code in the local store; nothing left for an outside host
    const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    expect(stored).not.toContain(BUYER.password);
    expect(stored).not.toMatch(/[0-9a-f]{32}/);
    expect(outside).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the service stopped while the launch gate waits: the network toast, and on once it is back', async () => {
    const { page, context, errors } = await phone(rig.browser, rig.service);
    // keep copies of the app's own files, as the browser's cache would
    const copies = new Map<
      string,
      { body: Buffer; headers: Record<string, string>; status: number }
    >();
    // A page's routes run before those of its context, so `fallback` hands the `/port/` calls to
    // the handler set in `phone`. They are not copied and fail for real while the service is down.
    await page.route('**/*', async (route) => {
      const url = route.request().url();
      if (new URL(url).pathname.startsWith('/port/')) return route.fallback();
      const kept = copies.get(url);
      if (kept) return route.fulfill(kept);
      const response = await route.fetch().catch(() => undefined);
      // a late request may still be on its way when the test closes the page
      const body = await response?.body().catch(() => undefined);
      // With the service stopped, `fetch` rejects and `response` is undefined; the page then sees
      // a refused connection. The catch covers a route whose page has closed meanwhile.
      if (!response || !body) return route.abort('connectionrefused').catch(() => {});
      const copy = { body, headers: response.headers(), status: response.status() };
      copies.set(url, copy);
      return route.fulfill(copy).catch(() => {});
    });
    await page.goto(rig.service.base);
    await login(page, BUYER);
    // The login before this has filled `copies`, so the reload during the outage still gets the
    // document and scripts it asked for earlier.
    await startThroughOutage(
      page,
      () => rig.service.stop(),
      () => rig.service.restart(),
    );
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a frozen member is offered the unfreeze, and a refused one is sent to recharge', async () => {
    const { page, context } = await phone(rig.browser, rig.service);
    await page.goto(rig.service.base);
    await screen(page, 'pages/login/login').waitFor();
    await login(page, FROZEN_POOR);
    const dialog = page.locator('.mx-dialog', { hasText: '是否解凍您的賬號' });
    await dialog.waitFor();
    await expect(await dialog.innerText()).toContain('賬號已凍結');
    // what the unfreeze costs and what the member has
    await expect(await dialog.innerText()).toMatch(/解凍費用\s*100 Zorb糧[\s\S]*當前Zorb糧\s*0/);
    await confirmDialog(page, '是否解凍您的賬號');
    await toast(page, 'Zorb糧不足').waitFor();
    await context.close();
  });

  it('renders the service notice sanitised: no script, no handler, no javascript: link', async () => {
    // The server is taken from `rig.service` at this moment, since a restart puts a new one there.
    // The row is added before the login, and the wait for `#kept` relies on the market showing
    // this notice.
    rig.service.server.db
      .prepare('INSERT INTO notices (title, detail, status, created_at) VALUES (?, ?, 1, ?)')
      .run(
        '測試公告',
        '<p id="kept">安全內容</p><script>window.__pwned = 1</script>' +
          '<img src="x" onerror="window.__pwned = 2"><a id="bad" href="javascript:window.__pwned=3">連結</a>' +
          '<a id="good" href="https://example.com/">外部</a>',
        Date.now() + 1000,
      );
    const { page, context, outside } = await phone(rig.browser, rig.service);
    let dialogs = 0;
    // Once a page has a dialog listener, Playwright no longer dismisses dialogs by itself, and an
    // unanswered one would block the page.
    page.on('dialog', (d) => {
      dialogs++;
      void d.dismiss();
    });
    await page.goto(rig.service.base);
    await screen(page, 'pages/login/login').waitFor();
    await login(page, SELLER);
    const notice = page.locator('.notice');
    await notice.locator('#kept').waitFor();
    expect(await notice.locator('script').count()).toBe(0);
    // `getAttribute` waits for its element and gives null for a missing attribute, so these lines
    // also show that the picture and the link themselves were kept.
    expect(await notice.locator('img').getAttribute('onerror')).toBeNull();
    expect(await notice.locator('#bad').getAttribute('href')).toBeNull();
    expect(await notice.locator('#good').getAttribute('rel')).toContain('noopener');
    // the broken picture has failed to load: a kept handler would have run by now
    await notice.locator('img').evaluate(
      (img: HTMLImageElement) =>
        img.complete ||
        new Promise((done) => {
          img.addEventListener('error', done);
          img.addEventListener('load', done);
        }),
    );
    // The value tells the culprit: 1 would come from the script, 2 from the picture's handler.
    expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();
    expect(dialogs).toBe(0);
    // the broken picture was never fetched from outside
    expect(outside).toEqual([]);
    await context.close();
  });
});
