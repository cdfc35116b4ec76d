/*
 * Walks the confirmation dialogs in one long test and has each page checked while its dialog is
 * open; `checkDialog` returns the findings and then answers the dialog, so an empty list is the
 * pass. The steps depend on each other: the buyer's payment has to go through before the seller
 * can find the order among those being transferred. Only the payment is confirmed. The later
 * dialogs are cancelled, which leaves the order and the account as the following steps expect
 * them.
 */
import { describe, expect, it } from 'vitest';
import {
  BUYER,
  FROZEN_POOR,
  SELLER,
  choosePicture,
  enter,
  login,
  phone,
  screen,
  settled,
  useRig,
} from './harness';
import { checkDialog, findings } from './accessibility';

// each file starts its own service and browser: the files run side by side
const rig = useRig();

describe('money-moving confirmation dialogs', () => {
  it('payment, receipt confirmation with its proof, complaint, work order and unfreeze pass with the dialog open; the password keeps its place while the proof loads', async () => {
    // the buyer pays the seeded order: its dialog, then the order is the seller's to confirm
    const buyer = await enter(rig, BUYER);
    await buyer.page.locator('.mx-tabbar button', { hasText: '我的Zorb窩' }).click();
    await screen(buyer.page, 'pages/main/shack')
      .getByRole('button', { name: /領養記錄/ })
      .click();
    const records = screen(buyer.page, 'pages/record/adopt');
    // `exact` matters because Playwright otherwise matches part of a name, so 付款 would also find a
    // button such as 確認付款.
    await records.getByRole('button', { name: '付款', exact: true }).first().click();
    const payment = screen(buyer.page, 'pages/record/payment');
    await choosePicture(buyer.page, payment.locator('.proof__frame'));
    await payment.locator('input[name=passtwo]').fill(BUYER.pwd2);
    await payment.getByRole('button', { name: '確認付款' }).click();
    expect(await checkDialog(buyer.page, '確認購買此區塊Zorb嗎？', true)).toEqual([]);
    // The payment screen leaving is the sign that the payment was taken. Closing the context
    // earlier could cut the request off, and the seller would have nothing to confirm.
    await payment.waitFor({ state: 'detached' });
    await buyer.context.close();

    const seller = await enter(rig, SELLER);
    const sp = seller.page;
    await sp.locator('.mx-tabbar button', { hasText: '我的Zorb窩' }).click();
    await screen(sp, 'pages/main/shack')
      .getByRole('button', { name: /轉讓記錄/ })
      .click();
    const transfer = screen(sp, 'pages/record/transfer');
    await transfer.getByRole('tab', { name: '轉讓中' }).click();
    // the proof comes slowly: the password field keeps its place meanwhile
    let release = () => {};
    // A promise runs its executor at once, so `release` is already the real resolver when the
    // route below is set up. The empty function before it only gives the variable a value to start
    // with.
    const held = new Promise<void>((done) => (release = done));
    const proofs: string[] = [];
    // The route has to be in place before the order is opened, or the picture could load before
    // the field is measured. `fallback` then lets the held request go on its normal way.
    await sp.route('**/static/upload/**', async (route) => {
      proofs.push(route.request().url());
      await held;
      await route.fallback();
    });
    await transfer
      .locator('.order-row', { hasText: '價值：2600.00' })
      .getByRole('button', { name: '確認', exact: true })
      .click();
    // the order and the buyer's proof, then the proof seen whole, closed by the back key
    const confirm = screen(sp, 'pages/record/passtwo');
    const field = confirm.locator('input[name=pwd2]');
    await field.waitFor();
    // One proof request is now known to be waiting, so the box measured next belongs to the layout
    // without the picture.
    await expect.poll(() => proofs.length).toBe(1);
    const before = await field.boundingBox();
    release();
    // `naturalWidth` stays 0 until the browser has the image's data, so a value above 0 shows that
    // the picture is really in and not just its element.
    await expect
      .poll(() =>
        confirm.locator('.voucher__picture').evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBeGreaterThan(0);
    // The box holds x, y, width and height, and all four must match. If the picture pushed the
    // field from y 300 to y 500, this would fail.
    expect(await field.boundingBox()).toEqual(before);
    expect(await findings(sp)).toEqual([]);
    await confirm.getByRole('button', { name: /點擊查看大圖/ }).click();
    const whole = sp.getByRole('dialog', { name: '付款憑證' });
    await whole.waitFor();
    await settled(sp);
    expect(await findings(sp)).toEqual([]);
    // Back may close only the enlarged picture: the password is filled in on the same confirmation
    // screen right after.
    await sp.goBack();
    await whole.waitFor({ state: 'detached' });
    await confirm.locator('input[name=pwd2]').fill(SELLER.pwd2);
    await confirm.getByRole('button', { name: '確認訂單' }).click();
    // Cancelled on purpose: the order must stay unconfirmed so that its row still offers 申訴 below.
    expect(await checkDialog(sp, '確認此操作嗎？', false)).toEqual([]);
    await sp.goBack();
    await transfer
      .locator('.order-row', { hasText: '價值：2600.00' })
      .getByRole('button', { name: '申訴', exact: true })
      .click();
    const complaint = screen(sp, 'pages/record/complaint');
    await complaint.locator('textarea[name=reason]').fill('未收到付款');
    await complaint.getByRole('button', { name: '提交申訴' }).click();
    expect(await checkDialog(sp, '確認提交申訴嗎？', false)).toEqual([]);

    // back to the hub, then the service centre's work-order form
    await sp.goBack();
    await transfer.locator('.mx-back').click();
    await sp.locator('.mx-tabbar button', { hasText: '服務中心' }).click();
    await screen(sp, 'pages/main/service').getByRole('button', { name: '工單中心' }).click();
    await screen(sp, 'pages/service/repair').getByRole('button', { name: '賬號與登錄' }).click();
    const form = screen(sp, 'pages/service/form');
    await form.locator('input[name=contact]').fill(SELLER.account);
    await form.locator('input[name=title]').fill('登錄很慢');
    await form.locator('textarea[name=content]').fill('輸入密碼後要等很久。');
    await form.getByRole('button', { name: '確認添加' }).click();
    expect(await checkDialog(sp, '確認提交工單嗎？', false)).toEqual([]);
    await seller.context.close();

    const frozen = await phone(rig.browser, rig.service);
    await frozen.page.goto(rig.service.base);
    await login(frozen.page, FROZEN_POOR);
    // No tap leads here: the dialog has to come up from the login alone. Answering no keeps the
    // account frozen.
    expect(await checkDialog(frozen.page, '是否解凍您的賬號', false)).toEqual([]);
    await frozen.context.close();
  });
});
