/*
 * Checks that the address in the URL decides which screen is open and what lies beneath it.
 * `reloadAndLeave` does the common round: reload on a screen, find its parent hidden below, go
 * back to it. Since it ends on the parent, calls can be chained from a deep screen upwards. The
 * other tests cover the tab kept in an order list's address, an address opened without a session,
 * and one entered while the app is already running.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { BUYER, SELLER, enter, phone, screen, settled, useRig } from './harness';

const rig = useRig();
const HUB = 'pages/main/shack';

/**
 * A reload on `route` comes back to it with `parent` beneath; then the back arrow, or the
 * phone's back key, shows the parent.
 */
async function reloadAndLeave(page: Page, route: string, parent: string, by: 'arrow' | 'key') {
  const here = screen(page, route);
  await here.waitFor();
  // The query is cut off before comparing, so `#/pages/service/form?x=1` would count as
  // `#/pages/service/form`.
  expect(new URL(page.url()).hash.split('?')[0]).toBe('#/' + route);
  await page.reload();
  await here.waitFor();
  // The parent must be in the page yet not shown. Its arrival is polled, as it may come after the
  // screen itself; `isVisible` then answers at once without waiting.
  await expect.poll(() => screen(page, parent).count()).toBe(1);
  expect(await screen(page, parent).isVisible()).toBe(false);
  if (by === 'arrow') await here.locator('.mx-back').click();
  else await page.goBack();
  await screen(page, parent).waitFor();
  // The screen left behind has to be removed, not only hidden, or screens would pile up with each
  // step back.
  await expect.poll(() => here.count()).toBe(0);
}

async function toHub(page: Page) {
  await page.locator('.mx-tabbar button', { hasText: '我的Zorb窩' }).click();
  // Returns a locator without waiting for the hub; the caller's first click on it does the
  // waiting.
  return screen(page, HUB);
}

describe('the address is the screen', () => {
  it('a reload deep in the app comes back to the screen, its parent beneath, and back goes there', async () => {
    const { page, context, errors, outside } = await enter(rig, BUYER);

    // an order's details, opened from its record list
    let hub = await toHub(page);
    await hub.getByRole('button', { name: /領養記錄/ }).click();
    const records = screen(page, 'pages/record/adopt');
    await records.locator('.order-row__head').first().click();
    await reloadAndLeave(page, 'pages/record/particulars', 'pages/record/adopt', 'arrow');
    // After the reload the list beneath was built afresh, so a row here shows that it loaded its
    // own orders and is more than an empty frame.
    await records.locator('.order-row').first().waitFor();
    await records.locator('.mx-back').click();

    // the points ledger, and its recharge
    hub = screen(page, HUB);
    await hub.locator('.figure', { hasText: 'Zorb糧' }).click();
    const points = screen(page, 'pages/interests/integral');
    await points.locator('.log__row').first().waitFor();
    await points.locator('.recharge').click();
    await reloadAndLeave(page, 'pages/interests/recharge', 'pages/interests/integral', 'key');
    await points.locator('.log__row').first().waitFor();
    // The call before ended on the points ledger, which is now reloaded in its turn, this time
    // with the hub as the parent.
    await reloadAndLeave(page, 'pages/interests/integral', HUB, 'key');

    // the messages
    await screen(page, HUB)
      .getByRole('button', { name: /系統消息/ })
      .click();
    await screen(page, 'pages/center/message').locator('.note').first().waitFor();
    await reloadAndLeave(page, 'pages/center/message', HUB, 'arrow');

    // a work-order form, opened from the work-order centre on the service tab
    await page.locator('.mx-tabbar button', { hasText: '服務中心' }).click();
    await screen(page, 'pages/main/service').getByRole('button', { name: '工單中心' }).click();
    await screen(page, 'pages/service/repair').getByRole('button', { name: '賬號與登錄' }).click();
    await reloadAndLeave(page, 'pages/service/form', 'pages/service/repair', 'key');
    // the service tab lies beneath the work-order centre
    await page.goBack();
    await screen(page, 'pages/main/service').waitFor();

    expect(errors).toEqual([]);
    expect(outside).toEqual([]);
    await context.close();
  });

  it('a reload on an order list’s tab stays on that tab', async () => {
    // Both lists use tab id 2, though it is labelled 已領養 in one and 轉讓中 in the other. `as const`
    // keeps each row a tuple, so the unpacked values have their own types.
    for (const [who, entry, route, tab, id] of [
      [BUYER, /領養記錄/, 'pages/record/adopt', '已領養', 2],
      [SELLER, /轉讓記錄/, 'pages/record/transfer', '轉讓中', 2],
    ] as const) {
      const { page, context, errors, outside } = await enter(rig, who);
      await (await toHub(page)).getByRole('button', { name: entry }).click();
      const list = screen(page, route);
      await list.getByRole('tab', { name: tab }).click();
      // The tab has to be in the address before the reload, since that is where the reloaded page
      // learns it from: the buyer's reads `#/pages/record/adopt?tab=2`.
      await expect.poll(() => new URL(page.url()).hash).toBe(`#/${route}?tab=${id}`);
      const types: string[] = [];
      // Listening starts only after the tab was chosen, so the requests of the list's first
      // opening are not in the way. A request without a `type` would add null and fail the
      // comparison below.
      page.on('request', (r) => {
        if (r.url().includes('port/order/')) types.push(new URL(r.url()).searchParams.get('type')!);
      });
      await page.reload();
      await list.waitFor();
      await settled(page);
      expect(await list.getByRole('tab', { selected: true }).textContent()).toContain(tab);
      // the list asks for that tab, and for no other
      await expect.poll(() => types.length).toBeGreaterThan(0);
      // The set allows the same request twice: `['2', '2']` becomes one entry and passes, while
      // `['1', '2']` shows that the list first loaded another tab, and fails.
      expect(new Set(types)).toEqual(new Set([String(id)]));
      // the hub lies beneath, not shown
      await page.goBack();
      await screen(page, HUB).waitFor();
      expect([errors, outside]).toEqual([[], []]);
      await context.close();
    }
  });

  it('an address opened without a session goes through Login to its screen', async () => {
    const { page, context, errors, outside } = await phone(rig.browser, rig.service);
    await page.goto(`${rig.service.base}#/pages/interests/recharge`);
    const login = screen(page, 'pages/login/login');
    await login.waitFor();
    await login.locator('input[name=account]').fill(BUYER.account);
    await login.locator('input[name=password]').fill(BUYER.password);
    await login.getByRole('button', { name: '提交' }).click();
    const recharge = screen(page, 'pages/interests/recharge');
    await recharge.locator('.code__picture').waitFor();
    expect(new URL(page.url()).hash).toBe('#/pages/interests/recharge');
    // Back leads to the ledger and not to Login, so the login screen must have given up its place
    // in the history.
    await page.goBack();
    await screen(page, 'pages/interests/integral').waitFor();
    await page.goBack();
    await screen(page, HUB).waitFor();
    // The market is where a plain login lands; finding none shows that the login went straight to
    // the address asked for.
    expect(await screen(page, 'pages/main/bazaar').count()).toBe(0);
    expect(errors).toEqual([]);
    expect(outside).toEqual([]);
    await context.close();
  });

  it('an address put into the open app opens its screen as a start would', async () => {
    const { page, context, errors, outside } = await phone(rig.browser, rig.service);
    await page.goto(rig.service.base);
    const login = screen(page, 'pages/login/login');
    await login.waitFor();
    // no session: Login carries it on
    await page.goto(`${rig.service.base}#/pages/center/message`);
    // Login keeps the wanted screen in its own address. `%2F` is an encoded slash, so `to` reads
    // `/pages/center/message`.
    await expect
      .poll(() => new URL(page.url()).hash)
      .toBe('#/pages/login/login?to=%2Fpages%2Fcenter%2Fmessage');
    await login.locator('input[name=account]').fill(BUYER.account);
    await login.locator('input[name=password]').fill(BUYER.password);
    await login.getByRole('button', { name: '提交' }).click();
    const messages = screen(page, 'pages/center/message');
    await messages.locator('.note').first().waitFor();

    // with the session, straight to the screen on its parents; back goes where it always goes
    await page.goto(`${rig.service.base}#/pages/interests/recharge`);
    const recharge = screen(page, 'pages/interests/recharge');
    await recharge.locator('.code__picture').waitFor();
    // The messages screen must go, since it is no parent of the recharge screen; left in place, it
    // would turn up on the way back.
    await expect.poll(() => messages.count()).toBe(0);
    // its own address again leaves the screen as it is
    const amount = recharge.locator('.amount__radio').first();
    await amount.check();
    // A mark on `window` outlives a change of the hash but not a reload, so it tells the two apart
    // later on.
    await page.evaluate(() => ((window as { stayed?: boolean }).stayed = true));
    await page.goto(`${rig.service.base}#/pages/interests/recharge`);
    await settled(page);
    expect(await amount.isChecked()).toBe(true);
    // the same page all along: no reload brought the choice back
    expect(await page.evaluate(() => (window as { stayed?: boolean }).stayed)).toBe(true);
    // One step back is enough to reach the ledger, so entering the same address twice did not add
    // a second step to the history.
    await page.goBack();
    await screen(page, 'pages/interests/integral').waitFor();
    await page.goBack();
    await screen(page, HUB).waitFor();
    expect(await screen(page, 'pages/interests/integral').count()).toBe(0);
    expect([errors, outside]).toEqual([[], []]);
    await context.close();
  });
});
