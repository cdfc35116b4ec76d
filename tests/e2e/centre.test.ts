/*
 * Walks the member hub's pages in a browser: receiving accounts, the invitation poster and
 * messages. Each test enters as a demo member and reaches its page through `hubEntry`. The first
 * two then switch to another person, to see that what one member sets up reaches the other: the
 * buyer's payment page, or a friend's registration. In the account test the page's clock and the
 * service's are moved together, since the wait between texted codes is kept on both.
 */
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { invitationAddress } from '../../server/domain/registration';
import { DEMO_INVITE_CODES } from '../../server/seed';
import {
  BUYER,
  SELLER,
  choosePicture,
  confirmDialog,
  enter,
  login,
  operator,
  phone,
  screen,
  textedCode,
  toast,
  useRig,
} from './harness';

const rig = useRig();

/** From the market to one entry of the member hub. */
async function hubEntry(page: Page, caption: RegExp, route: string) {
  // Needs the tab bar in sight, so an inner screen must be left before this is used again.
  await page.locator('.mx-tabbar button', { hasText: '我的Zorb窩' }).click();
  await screen(page, 'pages/main/shack').getByRole('button', { name: caption }).click();
  // The screen is returned without waiting for it; the caller's first action or poll does the
  // waiting.
  return screen(page, route);
}

/** Adds a receiving account from the list's 添加: its kind, then what `fill` gives it. */
async function addAccount(
  page: Page,
  kind: string,
  fill: (form: ReturnType<typeof screen>) => Promise<void>,
) {
  const list = screen(page, 'pages/center/card');
  await list.getByRole('button', { name: '添加' }).click();
  const add = screen(page, 'pages/center/insert');
  await add.locator('.method__kind').click();
  await add.locator('.van-picker-column__item', { hasText: kind }).click();
  await add.locator('.van-picker__confirm').click();
  // The closing picker layer could still cover the form, so filling waits until it is hidden.
  await add.locator('.mx-picker-layer').waitFor({ state: 'hidden' });
  // Runs after the kind is confirmed because the form depends on it: an address needs the
  // `account` field, a payment code needs a picture.
  await fill(add);
  // The code is looked up under the seller's number, so this helper works only on a page where the
  // seller is logged in.
  const code = await textedCode(rig.service, page, 'pages/center/insert', SELLER.account);
  await add.locator('input[name=verifycode]').fill(code);
  await add.getByRole('button', { name: '確認添加' }).click();
  await confirmDialog(page, '確認添加收款信息嗎？');
  await add.waitFor({ state: 'detached' });
  // the next code to the same number may go a minute later, by the service's clock and the
  // phone's, whose code button counts that minute down
  rig.service.later(61_000);
  // Relies on the test having installed the page's clock beforehand. Moving only one of the two
  // clocks would leave either the button counting or the service refusing the next code.
  await page.clock.fastForward(61_000);
}

describe('member centre', () => {
  it('the seller adds an address and a payment code and switches the address off: the buyer pays into what is on', async () => {
    const seller = await enter(rig, SELLER);
    // the page's clock: the list is asked again 1000 ms after a switch, a code a minute after
    await seller.page.clock.install();
    const list = await hubEntry(seller.page, /Zorb幣地址/, 'pages/center/card');
    const rows = list.locator('.card');
    // The demo seller starts with three accounts; the two additions below make it four, then five.
    await expect.poll(() => rows.count()).toBe(3);

    await addAccount(seller.page, 'Zorb幣地址', (add) =>
      add.locator('input[name=account]').fill('ZRB1newaddr2024'),
    );
    await expect.poll(() => rows.count()).toBe(4);
    await addAccount(seller.page, 'Zorb幣二維碼', async (add) => {
      await choosePicture(seller.page, add.locator('.method__picture'));
      await add.locator('.method__picture img').waitFor();
    });
    await expect.poll(() => rows.count()).toBe(5);

    // the member's own addresses come oldest first: the third is the new one
    const added = rows.filter({ hasText: 'Zorb幣地址' }).nth(2);
    // the switch, not the card whose state reads 已關閉
    await added.getByRole('button', { name: '關閉', exact: true }).click();
    await toast(seller.page, '關閉成功').waitFor();
    // Fires the delayed reload of the list, which doesn't come by itself on an installed clock
    // that has to be stepped in a test.
    await seller.page.clock.runFor(1000);
    await expect.poll(() => added.locator('.card__switch').innerText()).toBe('啟用');
    // A row offering 關閉 is switched on, so this counts the accounts the buyer should be shown. It
    // reads once, which is why the poll above first waits for the switched row to turn to 啟用.
    const on = await rows
      .filter({ has: seller.page.getByRole('button', { name: '關閉', exact: true }) })
      .count();
    expect(seller.errors).toEqual([]);
    await seller.context.close();

    const buyer = await enter(rig, BUYER);
    const records = await hubEntry(buyer.page, /領養記錄/, 'pages/record/adopt');
    await records.getByRole('button', { name: '付款', exact: true }).first().click();
    const payment = screen(buyer.page, 'pages/record/payment');
    const accounts = payment.locator('.accounts__row');
    // Polled before the texts are read, because `allInnerTexts` doesn't wait and could return a
    // list still being filled.
    await expect.poll(() => accounts.count()).toBe(on);
    const texts = await accounts.allInnerTexts();
    expect(texts.join('\n')).toContain('ZRB1q8f3k9x2m7v4c6p0t5w');
    expect(texts.join('\n')).not.toContain('ZRB1newaddr2024');
    expect(texts.join('\n')).not.toContain('ZRB1old');
    // the new payment code is the last one on, its picture as the seller uploaded it
    await accounts.last().click();
    const picture = payment.locator('.code__picture');
    // `naturalWidth` stays 0 until the picture has loaded, and for one that fails to load, so an
    // `img` element alone isn't enough to pass.
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    expect(await picture.getAttribute('src')).toContain('/static/upload/');
    expect(buyer.errors).toEqual([]);
    expect([...seller.outside, ...buyer.outside]).toEqual([]);
    await buyer.context.close();
  });

  it('the poster’s code carries the invitation address; a friend who opens it registers and joins the team', async () => {
    const inviter = await enter(rig, BUYER);
    const poster = await hubEntry(inviter.page, /邀請好友/, 'pages/center/friends');
    const code = poster.locator('img.poster__code');
    await expect
      .poll(() => code.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    // Fetches the picture through the page's context, with its cookies, to get the very bytes
    // behind the `src`.
    const drawn = await inviter.page.request.get((await code.getAttribute('src'))!);
    const { width, height, data } = PNG.sync.read(await drawn.body());
    // `jsQR` takes RGBA pixels, which is how `PNG.sync.read` lays out `data`. It returns null when
    // it finds no code; `address` is then undefined and the next check fails.
    const address = jsQR(new Uint8ClampedArray(data), width, height)?.data;
    expect(address).toBe(invitationAddress(rig.service.base, DEMO_INVITE_CODES.buyer));
    // beside it, the code and the address as text
    expect(await poster.locator('.poster__invite').innerText()).toBe(
      `邀請碼：${DEMO_INVITE_CODES.buyer}`,
    );
    expect(await poster.locator('.invite__url').innerText()).toBe(address);
    // the picture saved is the one drawn
    const [download] = await Promise.all([
      inviter.page.waitForEvent('download'),
      poster.getByRole('link', { name: '保存圖片' }).click(),
    ]);
    expect(download.suggestedFilename()).toBe(`moxelle-${DEMO_INVITE_CODES.buyer}.png`);
    const saved = await download.createReadStream();
    const chunks: Buffer[] = [];
    for await (const chunk of saved) chunks.push(chunk as Buffer);
    expect(Buffer.concat(chunks).equals(await drawn.body())).toBe(true);
    // this Chromium has no share sheet: 分享 copies the address
    await inviter.context.grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: new URL(rig.service.base).origin,
    });
    // Confirms the ground for the copy check: with a share function present, 分享 might not go to
    // the clipboard.
    expect(await inviter.page.evaluate(() => typeof navigator.share)).toBe('undefined');
    await poster.getByRole('button', { name: '分享' }).click();
    await toast(inviter.page, '已複製').waitFor();
    expect(await inviter.page.evaluate(() => navigator.clipboard.readText())).toBe(address);

    // A phone of its own, so the friend opens the address without the inviter's login.
    const friend = await phone(rig.browser, rig.service);
    await friend.page.goto(address!);
    const reg = screen(friend.page, 'pages/reg/reg');
    const newcomer = { account: '13912345678', password: 'scan2024', pwd2: '135790' };
    // The number goes in before the code is requested, since the code is texted to it and looked
    // up under it.
    await reg.locator('input[name=account]').fill(newcomer.account);
    const texted = await textedCode(rig.service, friend.page, 'pages/reg/reg', newcomer.account);
    const form = {
      verifycode: texted,
      nickname: '掃碼好友',
      pwd: newcomer.password,
      repwd: newcomer.password,
      pwd2: newcomer.pwd2,
      repwd2: newcomer.pwd2,
    };
    // The keys of `form` are the names of the fields, so a renamed field must be renamed there
    // too.
    for (const [name, value] of Object.entries(form))
      await reg.locator(`[name=${name}]`).fill(value);
    await reg.getByRole('button', { name: '註冊', exact: true }).click();
    await confirmDialog(friend.page, '註冊成功');
    await screen(friend.page, 'pages/login/login').waitFor();
    await login(friend.page, newcomer);
    expect(friend.errors).toEqual([]);
    await friend.context.close();

    // Back to the hub, where `hubEntry` finds the tab bar; the team is opened only now, after the
    // friend has joined.
    await poster.locator('.mx-back').click();
    const team = await hubEntry(inviter.page, /我的團隊/, 'pages/center/team');
    const joined = team.locator('.mate', { hasText: '掃碼好友' });
    await joined.waitFor();
    expect(await joined.innerText()).toContain(`ID：${newcomer.account}`);
    expect(await joined.locator('.mate__tier').innerText()).toBe('一代');
    expect(inviter.errors).toEqual([]);
    await inviter.context.close();
  });

  it('messages by tab: the member’s own, the activities for everyone, a new announcement on top', async () => {
    // Announced before the seller enters, so it is already there when the messages are first
    // loaded.
    await operator(rig.service, 'announce', '週末加碼', '<b>週末</b>領養加碼');
    const { page, context, errors } = await enter(rig, SELLER);
    const messages = await hubEntry(page, /系統消息/, 'pages/center/message');
    const titles = messages.locator('.note__title');
    const tab = (name: string) => messages.getByRole('tab', { name });
    await expect.poll(() => titles.first().innerText()).toBe('週末加碼');
    // staff text arrives escaped and is shown as text
    expect(await messages.locator('.note').first().locator('.mx-richtext').innerText()).toBe(
      '<b>週末</b>領養加碼',
    );
    await tab('活動消息').click();
    // The full list is compared, so the order counts and any further activity among the demo data
    // has to be added here.
    await expect
      .poll(() => titles.allInnerTexts())
      .toEqual(['週末加碼', '冰霜Zorb 即將開放領養', '邀請好友，共享團隊收益']);
    // Markup in this demo message becomes a real `strong` element, unlike the operator's `<b>`
    // above, which stays text.
    expect(await messages.locator('.mx-richtext strong').first().innerText()).toBe('冰霜Zorb');
    await tab('系統消息').click();
    // Waits for the system tab's own content; counting before it arrived would still see the
    // previous tab's notes.
    await expect.poll(() => titles.allInnerTexts()).toContain('歡迎加入 Moxelle');
    expect(await messages.locator('.note__line', { hasText: '活動消息' }).count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});
