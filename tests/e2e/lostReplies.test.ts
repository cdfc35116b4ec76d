/*
 * Checks that the screens and the service agree again after a reply is lost or an order changes
 * state. The gift test breaks chosen requests at the network layer, then compares the screen with
 * the service's own database. The complaint test works through the screens alone, following one
 * order from tab to tab. Both use the same service, so the gift test measures changes from values
 * read at its start.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { memberRecord } from '../../server/domain/members';
import { BUYER, SELLER, confirmDialog, enter, screen, toast, useRig } from './harness';

const rig = useRig();

/**
 * Finds the member's id by account, then reads the points from the full record. An unknown account
 * throws at the destructuring, because `get` returns undefined when no row matches.
 */
function pointsOf(account: string): number {
  const { id } = rig.service.server.db
    .prepare<[string], { id: number }>('SELECT id FROM members WHERE account = ?')
    .get(account)!;
  return Number(memberRecord(rig.service.server.db, id)!.integral);
}

/**
 * Counts the sent gifts of all members, so only the difference between two calls says anything
 * about one test. `pluck` makes `get` return the bare count instead of a row object.
 */
const gifts = () =>
  Number(
    rig.service.server.db
      .prepare("SELECT COUNT(*) FROM integral_log WHERE kind = 'gift_sent'")
      .pluck()
      .get(),
  );

/** The keys of the requests to `path` the page sends from now on. */
function keysSentTo(page: Page, path: string): string[] {
  // The array is returned at once and grows as requests leave, so read it after the actions of
  // interest. A request without a key adds an empty string, which keeps the count right and fails
  // the pattern check.
  const keys: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes(path)) {
      keys.push(new URL(request.url()).searchParams.get('idempotency_key') ?? '');
    }
  });
  return keys;
}

/** The order row of the list showing `text`. */
const rowOf = (list: Locator, text: string) => list.locator('.order-row', { hasText: text });

describe('a lost reply, found out', () => {
  it('a gift whose reply is dropped, and the look-up too, is retried with its key and gives once', async () => {
    const before = pointsOf(BUYER.account);
    const givenBefore = gifts();
    const { page, context, errors, outside } = await enter(rig, BUYER);
    await page.locator('.mx-tabbar__item', { hasText: '我的Zorb窩' }).click();
    await screen(page, 'pages/main/shack').locator('.figure', { hasText: 'Zorb糧' }).click();
    const points = screen(page, 'pages/interests/integral');
    await expect.poll(() => points.locator('.figure__line').innerText()).toBe(`當前：${before}`);
    await page.locator('.mx-titlebar__button', { hasText: '轉贈' }).click();
    const roll = screen(page, 'pages/interests/roll');
    await roll.locator('input[name=integral]').fill('100');
    await roll.locator('input[name=mobile]').fill(SELLER.account);

    // the service gives the points, and its reply is lost on the way back
    let dropped = 0;
    await page.route('**/port/member/givingIntegral*', async (route) => {
      // The first request sees 0 and goes on to the lost reply; later ones see 1 or more and pass
      // through.
      if (dropped++ > 0) return route.fallback();
      // Fetching first lets the service carry out the gift before the page's connection is cut.
      // With the abort alone, the request would never arrive and nothing would be given.
      await route.fetch();
      await route.abort('connectionreset');
    });
    // the log read before the gift comes; the two look-ups after it do not
    let logs = 0;
    // `logs++` numbers the reads from 0: read 0 passes, 1 and 2 are cut, and 3 onwards pass again.
    await page.route('**/port/member/integralLog*', (route) =>
      [1, 2].includes(logs++) ? route.abort('connectionreset') : route.fallback(),
    );
    // Listening starts before the first tap, so both sends are recorded.
    const keys = keysSentTo(page, 'port/member/givingIntegral');

    await roll.getByRole('button', { name: '確認轉贈' }).click();
    await confirmDialog(page, '確認將Zorb糧轉贈嗎？');
    await toast(page, '网络未连接或网络配置错误').waitFor();
    await expect.poll(() => roll.locator('.mx-submit').getAttribute('aria-disabled')).toBe('false');
    // The page has reported a failure, yet the gift is already booked: one more log row and 100
    // points fewer.
    expect([gifts() - givenBefore, pointsOf(BUYER.account)]).toEqual([1, before - 100]);

    await roll.getByRole('button', { name: '確認轉贈' }).click();
    await confirmDialog(page, '確認將Zorb糧轉贈嗎？');
    // the same key again: the service answers it as the first, and gives nothing more
    await toast(page, '轉贈成功').waitFor();
    await roll.waitFor({ state: 'detached' });
    expect(keys).toHaveLength(2);
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
    expect(keys[1]).toBe(keys[0]);
    // A second gift would have made this 2 and `before - 200`.
    expect([gifts() - givenBefore, pointsOf(BUYER.account)]).toEqual([1, before - 100]);
    await expect
      .poll(() => points.locator('.figure__line').innerText())
      .toBe(`當前：${before - 100}`);
    expect([errors, outside]).toEqual([[], []]);
    await context.close();
  });

  it('after a complaint the seller’s 轉讓中 is asked again as it shows: no 確認 on that order', async () => {
    const { page, context, errors, outside } = await enter(rig, SELLER);
    await page.locator('.mx-tabbar__item', { hasText: '我的Zorb窩' }).click();
    await screen(page, 'pages/main/shack').locator('.entry', { hasText: '轉讓記錄' }).click();
    const transfer = screen(page, 'pages/record/transfer');
    await transfer.getByRole('tab', { name: '轉讓中' }).click();
    // the seeded order the buyer has paid
    const paid = rowOf(transfer, '2400.00');
    await expect.poll(() => paid.locator('.order-row__foot').innerText()).toContain('買家已付款');
    expect(await paid.getByRole('button', { name: '確認', exact: true }).count()).toBe(1);
    // The number is taken while the row can still be found by its price; the later steps find the
    // order by this number.
    const ordersn = (await paid.locator('.order-row__head').innerText()).replace('區塊編號：', '');

    await paid.getByRole('button', { name: '申訴', exact: true }).click();
    const complaint = screen(page, 'pages/record/complaint');
    await expect.poll(() => complaint.locator('.facts').innerText()).toContain(ordersn);
    await complaint.locator('textarea[name=reason]').fill('未收到付款');
    await complaint.getByRole('button', { name: '提交申訴', exact: true }).click();
    await confirmDialog(page, '確認提交申訴嗎？');
    await toast(page, '申訴已提交，客服人員將介入調查').waitFor();
    await complaint.waitFor({ state: 'detached' });
    // as soon as the list is back, the complained order offers nothing to confirm
    const complained = rowOf(transfer, ordersn);
    // Read once, without polling, because a retry would hide a 確認 button that lingered briefly
    // after the return.
    expect(await complained.getByRole('button', { name: '確認', exact: true }).count()).toBe(0);
    await transfer.getByRole('tab', { name: '取消/申訴' }).click();
    await expect.poll(() => complained.locator('.order-row__foot').innerText()).toContain('已申訴');
    await transfer.getByRole('tab', { name: '轉讓中' }).click();
    await expect.poll(() => transfer.locator('.order-row', { hasText: ordersn }).count()).toBe(0);
    expect([errors, outside]).toEqual([[], []]);
    await context.close();
  });
});
