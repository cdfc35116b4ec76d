/*
 * Walks the buyer through the asset and points screens in a real browser and checks each for
 * accessibility findings, with pickers, popups and dialogs open. The hub's figures are the way in,
 * and the back arrows lead out again, so each part must leave the page where the next one begins.
 * Sale, gift and recharge are filled in far enough to raise their question, and the walk then goes
 * on without completing them.
 */
import { describe, expect, it } from 'vitest';
import { BUYER, SELLER, choosePicture, enter, screen, settled, useRig } from './harness';
import { checkDialog, findings } from './accessibility';

// each file starts its own service and browser: the files run side by side
const rig = useRig();

describe('assets and points', () => {
  it('the ledgers, the sale with its picker, points, gifting and recharge with its popup pass, their dialogs open', async () => {
    const { page, context } = await enter(rig, BUYER);
    const hub = screen(page, 'pages/main/shack');
    // A locator is looked up afresh at each use, so it still finds its figure after the hub has
    // been left and shown again.
    const figure = (caption: string) => hub.locator('.figure', { hasText: caption });
    await page.locator('.mx-tabbar button', { hasText: '我的Zorb窩' }).click();
    // The nickname is empty until the member's data has come; the figures are tapped after that.
    await expect.poll(() => page.locator('.head__nickname').innerText()).not.toBe('');

    for (const [caption, route] of [
      ['總資產', 'pages/interests/assets'],
      ['累計收益', 'pages/interests/earnings'],
    ]) {
      await figure(caption).click();
      // The rows come from the service. Checked any earlier, the ledger would pass while still
      // empty.
      await screen(page, route).locator('li').first().waitFor();
      // The route goes into the failure message, since both ledgers are checked by this one line.
      expect(await findings(page), route).toEqual([]);
      await screen(page, route).locator('.mx-back').click();
    }

    await figure('推薦收益').click();
    const recommend = screen(page, 'pages/interests/recommend');
    await recommend.locator('.mx-loadmore').waitFor();
    expect(await findings(page)).toEqual([]);
    await recommend.getByRole('button', { name: '出售' }).click();
    const sell = screen(page, 'pages/interests/sell');
    // The sale was opened from the referral income, so that source must already be chosen, with an
    // opening bracket after its name.
    await expect.poll(() => sell.locator('.sell__choice').innerText()).toMatch(/^推薦收益\(/);
    await sell.locator('.sell__choice').click();
    await sell.locator('.van-picker-column__item').first().waitFor();
    // The items are in the page before the picker has come to rest, and a check made in
    // mid-movement could measure passing colours.
    await settled(page);
    expect(await findings(page)).toEqual([]);
    // the picker brought Vant's own base styles: the theme's lettering and greys still hold
    expect(
      await page.evaluate(() => [
        getComputedStyle(document.body).fontFamily.split(',')[0],
        getComputedStyle(document.documentElement).getPropertyValue('--van-text-color-2'),
      ]),
    ).toEqual(['"PingFang TC"', '#5f6673']);
    await sell.locator('.van-picker__confirm').click();
    // The form is filled in once the picker's layer has gone from above it.
    await sell.locator('.mx-picker-layer').waitFor({ state: 'hidden' });
    await sell.locator('input[name=asset]').fill('1');
    await sell.locator('input[name=pwd2]').fill(BUYER.pwd2);
    await sell.getByRole('button', { name: '確認出售' }).click();
    expect(await checkDialog(page, '確認出售資產嗎？', false)).toEqual([]);
    // The question leaves the sale form open, so two arrows are needed: one to the income screen,
    // one to the hub.
    await sell.locator('.mx-back').click();
    await recommend.locator('.mx-back').click();

    await figure('Zorb糧').click();
    const points = screen(page, 'pages/interests/integral');
    await points.locator('.log__row').first().waitFor();
    expect(await findings(page)).toEqual([]);
    await points.getByRole('button', { name: '轉贈' }).click();
    const roll = screen(page, 'pages/interests/roll');
    await roll.locator('input[name=integral]').fill('1');
    // The gift goes to another account of the service than the buyer's own.
    await roll.locator('input[name=mobile]').fill(SELLER.account);
    expect(await findings(page)).toEqual([]);
    await roll.getByRole('button', { name: '確認轉贈' }).click();
    expect(await checkDialog(page, '確認將Zorb糧轉贈嗎？', false)).toEqual([]);
    await roll.locator('.mx-back').click();

    await points.getByRole('button', { name: '充值' }).click();
    const recharge = screen(page, 'pages/interests/recharge');
    await recharge.locator('.amount').first().click();
    await choosePicture(page, recharge.locator('.shot--empty'));
    // The empty slot gives way to the chosen picture, so the check that follows covers the filled
    // form.
    await recharge.locator('.shot__picture').waitFor();
    expect(await findings(page)).toEqual([]);
    await recharge.locator('.code').click();
    await recharge.locator('.code-popup__picture').waitFor();
    await settled(page);
    expect(await findings(page)).toEqual([]);
    // The popup lies over the form and must close before the button below can be tapped.
    await recharge.locator('.mx-popup__close').click();
    // Without exact, a button whose name merely contains these two characters would match as well.
    await recharge.getByRole('button', { name: '確認', exact: true }).click();
    expect(await checkDialog(page, '確認充值嗎？', false)).toEqual([]);
    await context.close();
  });
});
