/*
 * Drives the points and asset screens in a browser page and checks the outcome on screen and, for
 * balances, in the service's own database. The helpers read a balance, open the points screen,
 * file a recharge and credit it as the operator, and the tests chain them. A recharge takes two
 * steps in a fixed order: the page files it, then `credit` finds it among the waiting ones and
 * settles it. The gift test and the buyer's recharge read the balance first and check differences
 * from it, so they don't depend on a particular starting amount.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { memberRecord } from '../../server/domain/members';
import {
  BUYER,
  FROZEN_POOR,
  SELLER,
  choosePicture,
  confirmDialog,
  enter,
  login,
  operator,
  phone,
  screen,
  toast,
  useRig,
} from './harness';

const rig = useRig();

/** A member's points as the service itself sees them right now. */
function pointsOf(account: string): number {
  // An account without a row gives undefined, so the destructuring throws and the test stops here
  // instead of going on with a false balance.
  const { id } = rig.service.server.db
    .prepare<[string], { id: number }>('SELECT id FROM members WHERE account = ?')
    .get(account)!;
  // The tests do arithmetic on the result. Were it text, `before.seller + 20` would join digits
  // instead of adding.
  return Number(memberRecord(rig.service.server.db, id)!.integral);
}

/** From the hub tab, the points screen with its balance and first log page in. */
async function openPoints(page: Page, balance: number): Promise<Locator> {
  // The tab bar must be on screen when this is called, so a caller on an inner screen has to go
  // back to the hub first.
  await page.locator('.mx-tabbar__item', { hasText: '我的Zorb窩' }).click();
  await screen(page, 'pages/main/shack').locator('.figure', { hasText: 'Zorb糧' }).click();
  const points = screen(page, 'pages/interests/integral');
  // The figure is polled until it reads exactly the expected balance, so a stale or still empty
  // figure is waited out and a wrong one fails.
  await expect.poll(() => points.locator('.figure__line').innerText()).toBe(`當前：${balance}`);
  // `newestRow` can read the log straight after this. A member whose log is empty would time out
  // here.
  await points.locator('.log__row').first().waitFor();
  return points;
}

/**
 * Reads once, without polling for a particular row, so the log must already be loaded, as
 * `openPoints` leaves it.
 */
const newestRow = (points: Locator) => points.locator('.log__row').first().innerText();

/** Picks an offered amount, checks what it costs, uploads the screenshot and confirms. */
async function fileRecharge(page: Page, amount: number, pay: string) {
  const recharge = screen(page, 'pages/interests/recharge');
  // The caller has already caused the recharge screen to open; this waits until its payment code
  // is there before an amount is picked.
  await recharge.locator('.code__picture').waitFor();
  // Anchored at both ends, so that picking 100 can't also match an amount such as 1000.
  await recharge.locator('.amount', { hasText: new RegExp(`^${amount}$`) }).click();
  await expect.poll(() => recharge.locator('.pay').innerText()).toBe(`實際支付Zorb币:${pay}`);
  await choosePicture(page, recharge.locator('.shot--empty'));
  await recharge.locator('.shot__picture').waitFor();
  await recharge.getByRole('button', { name: '確認', exact: true }).click();
  await confirmDialog(page, '確認充值嗎？');
  await toast(page, '充值申請已提交').waitFor();
  // Returns only when the recharge screen is gone, so callers can go straight on with the screen
  // beneath it.
  await recharge.waitFor({ state: 'detached' });
}

/** The operator credits the one waiting recharge of `account`, for `amount` points. */
async function credit(account: string, amount: number, pay: string) {
  const waiting = await operator(rig.service, 'recharges');
  // With the `m` flag `^` matches at the start of any line of the listing. A line beginning
  // "recharge 7", with the right account, amount and pay, gives the id "7". The listing writes pay
  // with two decimals, hence '3325.00' here against '3325' on the recharge screen.
  const line = new RegExp(
    `^recharge (\\d+)  ${account} .* ${amount} points  pay ${pay} coins`,
    'm',
  );
  const id = line.exec(waiting)?.[1];
  // The whole listing is the failure message, so a recharge that wasn't matched can be compared
  // with what was waiting.
  expect(id, waiting).toBeDefined();
  expect(await operator(rig.service, 'recharge', id!, 'credit')).toContain(
    `credited ${amount} points`,
  );
}

/** The addresses of the requests the page sends to `path` from now on. */
function requestsTo(page: Page, path: string): string[] {
  // The caller gets this same array and the listener goes on filling it. Call it before the action
  // under test and compare it afterwards; requests sent earlier are missing from it.
  const sent: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes(path)) sent.push(request.url());
  });
  return sent;
}

describe('assets and points', () => {
  it('the back key closes the sale’s picker, then its dialog, keeping the form; nothing is sold', async () => {
    const { page, context, errors } = await enter(rig, BUYER);
    await page.locator('.mx-tabbar__item', { hasText: '我的Zorb窩' }).click();
    await screen(page, 'pages/main/shack').locator('.figure', { hasText: '推薦收益' }).click();
    const recommend = screen(page, 'pages/interests/recommend');
    await recommend.getByRole('button', { name: '出售' }).click();
    const sell = screen(page, 'pages/interests/sell');
    const choice = sell.locator('.sell__choice');
    await expect.poll(() => choice.innerText()).toMatch(/^推薦收益\(/);
    await sell.locator('input[name=asset]').fill('1');
    await sell.locator('input[name=pwd2]').fill(BUYER.pwd2);
    // Recording starts before the picker and the dialog open, so the empty list at the end covers
    // every step of the walk.
    const sales = requestsTo(page, 'port/member/assetSale');
    const back = async () => {
      await page.goBack();
      // Waits until the guard entry is the current history state again. A second back sent before
      // that could leave the screen instead of closing the next layer.
      await page.waitForFunction(() => history.state?.mx === 'guard');
    };

    await choice.click();
    const picker = page.getByRole('dialog', { name: '出售資產類型' });
    await picker.waitFor();
    await back();
    await picker.waitFor({ state: 'hidden' });
    await sell.getByRole('button', { name: '確認出售' }).click();
    const dialog = page.getByRole('alertdialog', { name: '確認出售資產嗎？' });
    await dialog.waitFor();
    expect(await dialog.locator('.mx-dialog__details').innerText()).toMatch(
      /出售類型\s*推薦收益\s*出售數額\s*1/,
    );
    await back();
    await dialog.waitFor({ state: 'detached' });
    expect(await sell.isVisible()).toBe(true);
    expect(await sell.locator('input[name=asset]').inputValue()).toBe('1');
    expect(await sell.locator('input[name=pwd2]').inputValue()).toBe(BUYER.pwd2);
    // nothing left open: the next back leaves the screen
    await back();
    await sell.waitFor({ state: 'detached' });
    expect(await recommend.isVisible()).toBe(true);
    // Comparing both lists at once shows the sale requests and the page errors together when
    // either is not empty.
    expect([sales, errors]).toEqual([[], []]);
    await context.close();
  });

  it('the buyer gives 20 points to the seller: both balances and both logs move', async () => {
    const before = { buyer: pointsOf(BUYER.account), seller: pointsOf(SELLER.account) };
    const buyer = await enter(rig, BUYER);
    const bp = buyer.page;
    await openPoints(bp, before.buyer);
    await bp.locator('.mx-titlebar__button', { hasText: '轉贈' }).click();
    const roll = screen(bp, 'pages/interests/roll');
    // The placeholder is polled because the limit may arrive after the field is shown.
    await expect
      .poll(() => roll.locator('input[name=integral]').getAttribute('placeholder'))
      .toBe('最高可轉出 1000 分');
    await roll.locator('input[name=integral]').fill('20');
    await roll.locator('input[name=mobile]').fill(SELLER.account);
    // Set up before the first 確認轉贈, so the check after the back key proves that opening and
    // dismissing the dialog sent no gift.
    const gifts = requestsTo(bp, 'port/member/givingIntegral');
    await roll.getByRole('button', { name: '確認轉贈' }).click();
    // the dialog says what goes where, naming the receiver under the number (masked); the
    // back key closes it as 取消, and the form stays
    const dialog = bp.locator('.mx-dialog', { hasText: '確認將Zorb糧轉贈嗎？' });
    await expect
      .poll(() => dialog.locator('.mx-dialog__details').innerText())
      .toMatch(/轉贈數量\s*20 Zorb糧\s*對方手機\s*13800000002\s*對方暱稱\s*賣\*華/);
    await bp.goBack();
    await dialog.waitFor({ state: 'detached' });
    await bp.waitForFunction(() => history.state?.mx === 'guard');
    expect(await roll.isVisible()).toBe(true);
    expect(await roll.locator('input[name=integral]').inputValue()).toBe('20');
    expect(await roll.locator('input[name=mobile]').inputValue()).toBe(SELLER.account);
    // Checked on both sides: no request left the page, and the balance in the database is still
    // the one read at the start.
    expect([gifts, pointsOf(BUYER.account)]).toEqual([[], before.buyer]);
    await roll.getByRole('button', { name: '確認轉贈' }).click();
    await confirmDialog(bp, '確認將Zorb糧轉贈嗎？');
    await toast(bp, '轉贈成功').waitFor();
    await roll.waitFor({ state: 'detached' });
    // back on the points screen, its balance refreshed; a new visit shows the new log row
    const again = screen(bp, 'pages/interests/integral');
    await expect
      .poll(() => again.locator('.figure__line').innerText())
      .toBe(`當前：${before.buyer - 20}`);
    // `openPoints` starts from the tab bar, so the points screen has to be left before it is
    // opened anew.
    await again.locator('.mx-back').click();
    expect(await newestRow(await openPoints(bp, before.buyer - 20))).toMatch(
      /^-20\s+轉贈給 賣家阿華/,
    );

    // The seller comes in only after the gift is done, so the first balance shown must already
    // include the 20 points.
    const seller = await enter(rig, SELLER);
    const sellerPoints = await openPoints(seller.page, before.seller + 20);
    expect(await newestRow(sellerPoints)).toMatch(/^\+20\s+收到 買家小明（13800000001）的轉贈/);
    expect([...buyer.errors, ...seller.errors, ...buyer.outside, ...seller.outside]).toEqual([]);
    await buyer.context.close();
    await seller.context.close();
  });

  it('a recharge filed with its screenshot is credited by the operator, and the points show', async () => {
    const before = pointsOf(BUYER.account);
    const { page, context, errors } = await enter(rig, BUYER);
    const points = await openPoints(page, before);
    await points.getByRole('button', { name: '充值' }).click();
    // from 500 up 9.5 tenths, 7 coins a point: 500 × 0.95 × 7
    await fileRecharge(page, 500, '3325');
    // the recharge filed stays in sight while it waits
    const note = points.locator('.review').first();
    await expect.poll(() => note.innerText()).toMatch(/充值 500 Zorb糧\s*審核中/);
    await credit(BUYER.account, 500, '3325.00');

    // Leaving and opening the screen again is what brings in the credited balance and the new log
    // row.
    await screen(page, 'pages/interests/integral').locator('.mx-back').click();
    const hub = screen(page, 'pages/main/shack');
    await expect
      .poll(() => hub.locator('.figure', { hasText: 'Zorb糧' }).locator('.figure__num').innerText())
      .toBe(String(before + 500));
    const again = await openPoints(page, before + 500);
    expect(await newestRow(again)).toMatch(/^\+500\s+線上充值/);
    // its outcome, until the member has seen it
    const outcome = again.locator('.review').first();
    await expect.poll(() => outcome.innerText()).toMatch(/充值 500 Zorb糧\s*已到賬/);
    await outcome.getByRole('button', { name: '知道了' }).click();
    // Acknowledging the outcome must leave no notice at all, so this waits on every `.review`, not
    // only the first.
    await again.locator('.review').waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the frozen member with no points is sent to recharge, is credited, and unfreezes', async () => {
    const { page, context, errors } = await phone(rig.browser, rig.service);
    await page.goto(rig.service.base);
    await login(page, FROZEN_POOR);
    await confirmDialog(page, '是否解凍您的賬號');
    // No tap on 充值 is needed here: the recharge screen follows the refused unfreezing by itself,
    // and `fileRecharge` waits for it.
    await toast(page, 'Zorb糧不足').waitFor();
    // 100 points go at the full price, 100 × 7 = 700; the reduction used for 500 points doesn't
    // apply.
    await fileRecharge(page, 100, '700');
    // back on the market, still frozen until support credits the recharge
    await credit(FROZEN_POOR.account, 100, '700.00');
    // The question comes back after the credit without any action on the page by the test.
    await confirmDialog(page, '是否解凍您的賬號');
    await toast(page, '解凍成功').waitFor();
    await screen(page, 'pages/main/bazaar').locator('.card').first().waitFor();
    // The unfreezing uses up the whole recharge: 0 + 100 credited − 100 spent = 0.
    expect(pointsOf(FROZEN_POOR.account)).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});
