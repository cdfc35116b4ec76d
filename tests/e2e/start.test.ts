import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { BUYER, login, phone, screen, useRig } from './harness';

const rig = useRig();

/** The page's layout shifts, every one of them, those after a key too. */
const WATCH_SHIFTS = () => {
  const w = window as unknown as { shifts: number };
  w.shifts = 0;
  // `buffered` also delivers shifts recorded before the observer was attached. The values are
  // added without looking at hadRecentInput, the mark browsers put on shifts shortly after input.
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as unknown as { value: number }[])
      w.shifts += entry.value;
  }).observe({ type: 'layout-shift', buffered: true });
};

/** Whether a frame ever drew the login's form: checked before every frame from the page's start. */
const WATCH_LOGIN = () => {
  const w = window as unknown as { loginDrawn: boolean };
  w.loginDrawn = false;
  const look = () => {
    const form = document.querySelector('.login__form');
    // An element under display: none has no client rects, so a form that is in the document but
    // not displayed does not count. The flag is never set back, so one drawn frame is enough to be
    // seen at the end.
    if (form && form.getClientRects().length > 0) w.loginDrawn = true;
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
};

/** Keeps the app's script back until the returned function is called. */
async function holdTheApp(page: Page): Promise<() => void> {
  let letGo = () => undefined as void;
  // A promise runs its executor at once, so `letGo` is already the real resolve when the function
  // returns it. The first value only satisfies the type.
  const held = new Promise<void>((resolve) => (letGo = resolve));
  await page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
    // Requests share the one promise: after the release, later requests for the script pass
    // without delay.
    await held;
    await route.fallback();
  });
  return letGo;
}

/** A phone on which the buyer has logged in: the next start has a stored session. */
async function withStoredSession() {
  const phoned = await phone(rig.browser, rig.service);
  await phoned.page.goto(rig.service.base);
  await login(phoned.page, BUYER);
  // Lets the requests of the login finish, so that they do not run into the routes and listeners a
  // test sets up before its reload.
  await phoned.page.waitForLoadState('networkidle');
  return phoned;
}

describe('the start', () => {
  it('paints the login before the app has come, keeps what was typed into it, and nothing moves', async () => {
    const { page, errors, context } = await phone(rig.browser, rig.service);
    await page.addInitScript(WATCH_SHIFTS);
    // the app's script held back: the member types into what the page painted
    const letGo = await holdTheApp(page);
    // The default would wait for the load event, which a held script of the page delays, while
    // `letGo` is only called further down. 'commit' returns as soon as the document begins to
    // arrive.
    await page.goto(rig.service.base, { waitUntil: 'commit' });
    const painted = page.locator('#mx-painted');
    await painted.locator('img[alt=Moxelle]').waitFor();
    expect(
      await painted.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth),
    ).toBeGreaterThan(0);
    await painted.locator('input[name=account]').fill(BUYER.account);
    // Typing key by key leaves the focus in the password field, which the activeElement check and
    // the Enter key below depend on.
    await painted.locator('input[name=password]').pressSequentially(BUYER.password);
    // No screen of the app exists yet, so the text above can only have gone into the painted form.
    expect(
      await page.evaluate(() => document.querySelectorAll('.mx-screen[data-route]').length),
    ).toBe(0);

    letGo();
    const app = screen(page, 'pages/login/login');
    await painted.waitFor({ state: 'detached' });
    expect(await app.locator('input[name=account]').inputValue()).toBe(BUYER.account);
    expect(await app.locator('input[name=password]').inputValue()).toBe(BUYER.password);
    // the member goes on typing where he was
    expect(await page.evaluate(() => (document.activeElement as HTMLInputElement).name)).toBe(
      'password',
    );
    // Whatever still loads after the handover could move the page as well, so the sum is read once
    // the network is quiet.
    await page.waitForLoadState('networkidle');
    expect(await page.evaluate(() => (window as unknown as { shifts: number }).shifts)).toBe(0);

    // No field is clicked first: the key goes to whatever has the focus, so reaching the market
    // shows that both the focus and the typed values were carried over.
    await page.keyboard.press('Enter');
    await screen(page, 'pages/main/bazaar').waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a tap on the painted 提交 while the app is on its way logs in once it is there, the tick kept', async () => {
    const { page, errors, context } = await phone(rig.browser, rig.service);
    const logins: string[] = [];
    page.on(
      'request',
      (r) => void (new URL(r.url()).pathname === '/port/login' && logins.push(r.method())),
    );
    const letGo = await holdTheApp(page);
    await page.goto(rig.service.base, { waitUntil: 'commit' });
    const painted = page.locator('#mx-painted');
    await painted.locator('input[name=account]').fill(BUYER.account);
    await painted.locator('input[name=password]').fill(BUYER.password);
    await painted.getByRole('checkbox', { name: '記住密碼' }).tap();
    await painted.getByRole('button', { name: '提交' }).tap();
    await painted.locator('input[name=password]').press('Enter');
    expect(await painted.getByRole('button', { name: '提交' }).getAttribute('aria-disabled')).toBe(
      'true',
    );
    expect(await painted.getByRole('checkbox').getAttribute('aria-checked')).toBe('true');
    expect(logins).toEqual([]);

    letGo();
    await screen(page, 'pages/main/bazaar').waitFor();
    expect(logins).toEqual(['POST']);
    // the tick held: after a logout the login comes filled in
    await page.goto(`${rig.service.base}#/pages/user/seting`);
    await page.reload();
    await screen(page, 'pages/user/seting').getByRole('button', { name: '退出登錄' }).click();
    const app = screen(page, 'pages/login/login');
    await expect.poll(() => app.locator('input[name=account]').inputValue()).toBe(BUYER.account);
    expect(await app.getByRole('checkbox').getAttribute('aria-checked')).toBe('true');
    // the app's fields let a paste through as the browser makes it
    expect(
      await app.locator('input[name=password]').evaluate((input) => {
        const paste = new ClipboardEvent('paste', { bubbles: true, cancelable: true });
        return input.dispatchEvent(paste);
      }),
    ).toBe(true);
    expect(logins).toEqual(['POST']);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("with a stored session paints the market's frame before the app has come, and the app's market lies just where it was", async () => {
    const { page, errors, context } = await withStoredSession();

    // Added after the login of withStoredSession, so the form that was rightly drawn there is not
    // counted; the watching begins with the reload.
    await page.addInitScript(WATCH_SHIFTS);
    await page.addInitScript(WATCH_LOGIN);
    const letGo = await holdTheApp(page);
    const logos: string[] = [];
    page.on('request', (r) => void (r.url().includes('/static/logo') && logos.push(r.url())));
    await page.reload({ waitUntil: 'commit' });
    const painted = page.locator('#mx-painted-market');
    const banner = painted.locator('picture.banner img');
    await banner.waitFor();
    await expect
      .poll(() => banner.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    expect(await painted.locator('.mx-titlebar__title').innerText()).toBe('ZorbZorb集市');
    // Measured while the app is still held back. The later comparison covers x, y, width and
    // height, so a banner that only changed its size fails too.
    const where = await banner.boundingBox();

    letGo();
    const market = screen(page, 'pages/main/bazaar');
    await market.locator('.card').first().waitFor();
    await painted.waitFor({ state: 'detached' });
    expect(await market.locator('picture.banner img').boundingBox()).toEqual(where);
    await page.waitForLoadState('networkidle');
    expect(await page.evaluate(() => (window as unknown as { shifts: number }).shifts)).toBe(0);
    expect(
      await page.evaluate(() => (window as unknown as { loginDrawn: boolean }).loginDrawn),
    ).toBe(false);
    // the login's look never entered the page, so its logo was never asked for
    expect(await page.locator('#mx-painted').count()).toBe(0);
    expect(logos).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('with a stored session never draws the login, and asks for the market with the probe', async () => {
    const { page, errors, context } = await withStoredSession();

    await page.addInitScript(WATCH_LOGIN);
    const began = new Map<string, number>();
    // Infinity stands for "not answered yet": if the comparison comes before the probe's answer,
    // any recorded start counts as earlier.
    let probeAnswered = Infinity;
    // Drops the query and, for scripts, everything from the first hyphen that leads to the ending:
    // /assets/bazaar-a1-b2.js becomes /assets/bazaar. The names stay the same when a build changes
    // the hashes.
    const name = (url: string) => {
      const { pathname } = new URL(url);
      return pathname.startsWith('/assets/') ? pathname.replace(/-[\w-]+\.js$/, '') : pathname;
    };
    // Only the first request of each name sets a time; a later repeat does not overwrite it.
    page.on(
      'request',
      (r) => void (began.has(name(r.url())) || began.set(name(r.url()), Date.now())),
    );
    // the probe answered late: the rest must not wait for it
    await page.route('**/port/member/inviteFriends?*', async (route) => {
      await new Promise((done) => setTimeout(done, 1500));
      probeAnswered = Date.now();
      await route.fallback();
    });
    // Notes for each request of the member's info how many `token` parameters it carries. The
    // expected [1] thus says two things: asked once, and with a single token.
    const tokens: number[] = [];
    page.on('request', (r) => {
      if (name(r.url()) === '/port/member/info')
        tokens.push(new URL(r.url()).searchParams.getAll('token').length);
    });
    const pictures: string[] = [];
    page.on('response', (r) => {
      const { pathname } = new URL(r.url());
      if (/^\/static\/(dog\/dog|cat\/\d)/.test(pathname))
        pictures.push(String(r.headers()['content-type']));
    });
    await page.reload();
    const market = screen(page, 'pages/main/bazaar');
    await market.locator('.card').first().waitFor();
    expect(
      await page.evaluate(() => (window as unknown as { loginDrawn: boolean }).loginDrawn),
    ).toBe(false);
    for (const asked of [
      '/assets/screenChunks',
      '/assets/bazaar',
      '/port/member/info',
      '/port/index/index',
      '/port/index/confInfo',
    ]) {
      // A name that was never requested gives undefined, which fails here as well. The second
      // argument names the missing or late one in the message.
      expect(began.get(asked), asked).toBeLessThan(probeAnswered);
    }
    expect(tokens).toEqual([1]);
    // the banner and the cards' pictures, as WebP
    await page.waitForLoadState('networkidle');
    // At least two, so that one picture alone cannot pass for the banner and the cards. The set
    // below then holds one type only if all of them had it.
    expect(pictures.length).toBeGreaterThanOrEqual(2);
    expect(new Set(pictures)).toEqual(new Set(['image/webp']));
    expect(await page.locator('#mx-painted').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});
