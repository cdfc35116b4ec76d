/*
 * Walks the seller through the member centre in a real browser and checks its screens, pickers and
 * dialogs for accessibility findings. The hub is the hinge: a helper opens an entry from it, and
 * the back arrows return there for the next. The second part needs two logins of the same account,
 * one after the other, because the later one makes the earlier session invalid and so brings up
 * the refusal that is to be checked.
 */
import { describe, expect, it } from 'vitest';
import { SELLER, choosePicture, enter, screen, settled, useRig } from './harness';
import { checkDialog, findings } from './accessibility';

// each file starts its own service and browser: the files run side by side
const rig = useRig();

describe('member centre', () => {
  it('receiving accounts with their pickers and dialogs open, the team, the poster, messages and the refused invitation pass', async () => {
    const { page, context } = await enter(rig, SELLER);
    const hub = screen(page, 'pages/main/shack');
    // each screen's back arrow restarts at the hub, where the next one opens
    const entry = async (caption: RegExp, route: string) => {
      // The expression matches a part of the button's name, so further text in the entry does no
      // harm. The screen is returned without waiting for it; the caller waits for something that
      // shows its content has come.
      await hub.getByRole('button', { name: caption }).click();
      return screen(page, route);
    };
    await page.locator('.mx-tabbar button', { hasText: '我的Zorb窩' }).click();

    const list = await entry(/Zorb幣地址/, 'pages/center/card');
    await list.locator('.card').first().waitFor();
    expect(await findings(page)).toEqual([]);
    await list.getByRole('button', { name: '添加' }).click();
    const add = screen(page, 'pages/center/insert');
    await add.locator('.method__kind').click();
    await add.locator('.van-picker-column__item').first().waitFor();
    await settled(page);
    expect(await findings(page)).toEqual([]);
    // The kind chosen here is the one with a picture: the frame waited for below belongs to it.
    await add.locator('.van-picker-column__item', { hasText: 'Zorb幣二維碼' }).click();
    await add.locator('.van-picker__confirm').click();
    await add.locator('.method__frame').waitFor();
    // Settled a second time, as the picker is now on its way out and must not be caught half
    // closed.
    await settled(page);
    expect(await findings(page)).toEqual([]);
    await choosePicture(page, add.locator('.method__frame'));
    // A made-up code is enough, since the walk stops at the question and does not go through with
    // the addition.
    await add.locator('[name=verifycode]').fill('000000');
    await add.getByRole('button', { name: '確認添加' }).click();
    expect(await checkDialog(page, '確認添加收款信息嗎？', false)).toEqual([]);
    await add.locator('.mx-back').click();
    // The addition was not completed, so the card opened here is one the seller already had.
    await list.locator('.card', { hasText: '二維碼' }).locator('.card__open').click();
    const detail = screen(page, 'pages/center/detail');
    await detail.locator('.method__picture img').waitFor();
    expect(await findings(page)).toEqual([]);
    await detail.locator('.method__kind').click();
    await detail.locator('.van-picker-column__item').first().waitFor();
    await settled(page);
    expect(await findings(page)).toEqual([]);
    // Cancelling keeps the card's kind as it was, so the picture is still there to be replaced in
    // the next step.
    await detail.locator('.van-picker__cancel').click();
    await detail.locator('.mx-picker-layer').waitFor({ state: 'hidden' });
    await choosePicture(page, detail.locator('.method__picture'));
    await detail.locator('[name=verifycode]').fill('000000');
    await detail.getByRole('button', { name: '確認修改' }).click();
    expect(await checkDialog(page, '確認修改收款信息嗎？', false)).toEqual([]);
    await detail.locator('.mx-back').click();
    await list.locator('.mx-back').click();

    const team = await entry(/我的團隊/, 'pages/center/team');
    await team.locator('.mate').first().waitFor();
    expect(await findings(page)).toEqual([]);
    await team.locator('.mx-back').click();
    const poster = await entry(/邀請好友/, 'pages/center/friends');
    // The poster's code is an image that comes later than the screen; without it the check would
    // miss its main content.
    await poster.locator('img.poster__code').waitFor();
    expect(await findings(page)).toEqual([]);
    await poster.locator('.mx-back').click();
    const messages = await entry(/系統消息/, 'pages/center/message');
    await messages.locator('.note').first().waitFor();
    expect(await findings(page)).toEqual([]);
    await context.close();

    // a refused poster: the session was replaced by a later login on another phone
    const first = await enter(rig, SELLER);
    await first.page.locator('.mx-tabbar button', { hasText: '我的Zorb窩' }).click();
    const firstHub = screen(first.page, 'pages/main/shack');
    // The first phone must have reached the hub while its session still held, so that the refusal
    // meets the invitation and not the hub's opening.
    await firstHub.waitFor();
    const second = await enter(rig, SELLER);
    // Closing the second phone does not give the first its session back: the login is what
    // replaced it.
    await second.context.close();
    await firstHub.getByRole('button', { name: /邀請好友/ }).click();
    expect(await checkDialog(first.page, '您的賬號已在其他設備登錄', true)).toEqual([]);
    // Once the notice is dealt with, the first phone is sent to the login screen.
    await screen(first.page, 'pages/login/login').waitFor();
    await first.context.close();
  });
});
