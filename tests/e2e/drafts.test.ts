/*
 * Checks what two half-filled forms keep in the tab's sessionStorage and what they must leave out
 * or drop. Each test fills a form, reloads the page and compares the screen with what was entered.
 * Registration gets its number and nickname back but no code or password; the recharge gets its
 * amount and screenshot back until it is sent. The recharge test holds the page's clock around the
 * sending, so that its reload comes before the screen can go back by itself.
 */
import { describe, expect, it } from 'vitest';
import { invitationAddress } from '../../server/domain/registration';
import { DEMO_INVITE_CODES } from '../../server/seed';
import { BUYER, choosePicture, enter, phone, screen, settled, toast, useRig } from './harness';

const rig = useRig();

describe('a form being filled in', () => {
  it('keeps the registration through the agreement and a reload, never its secrets', async () => {
    const { page, context, errors, outside } = await phone(rig.browser, rig.service);
    await page.goto(invitationAddress(rig.service.base, DEMO_INVITE_CODES.buyer));
    const reg = screen(page, 'pages/reg/reg');
    // The keys are the inputs' names, and their order is the order `values` reads in, so both
    // comparisons below depend on it.
    const typed = {
      account: '13912340077',
      verifycode: '864213',
      nickname: '新朋友',
      pwd: 'join2024',
      repwd: 'join2024',
      pwd2: '246810',
      repwd2: '246810',
    };
    for (const [name, value] of Object.entries(typed))
      await reg.locator(`input[name=${name}]`).fill(value);
    const values = () =>
      Promise.all(
        Object.keys(typed).map((name) => reg.locator(`input[name=${name}]`).inputValue()),
      );

    // the agreement's back arrow returns to the form as it was
    await reg.getByRole('button', { name: '《用戶註冊協定》' }).click();
    const agree = screen(page, 'pages/reg/agree');
    await agree.locator('.mx-richtext h2', { hasText: '用戶註冊協議' }).waitFor();
    await agree.locator('.mx-back').click();
    // Until the agreement is gone the values would be read from a form still covered by it.
    await agree.waitFor({ state: 'detached' });
    expect(await values()).toEqual(Object.values(typed));

    // a reload keeps the number and the name; the code and the passwords are typed anew
    const tab = () => page.evaluate(() => JSON.stringify({ ...sessionStorage }));
    for (const secret of [typed.verifycode, typed.pwd, typed.pwd2])
      expect(await tab()).not.toContain(secret);
    await page.reload();
    await reg.waitFor();
    // In the order of `typed`: the number, an empty code, the nickname, then four empty password
    // fields.
    expect(await values()).toEqual([typed.account, '', typed.nickname, '', '', '', '']);
    // The inviter is still in the address after the reload, so the registration keeps its
    // invitation.
    expect(page.url()).toContain(`inviter=${DEMO_INVITE_CODES.buyer}`);

    expect([errors, outside]).toEqual([[], []]);
    await context.close();
  });

  it("keeps a recharge's amount and screenshot through a reload, and not once it is sent", async () => {
    const { page, context, errors, outside } = await enter(rig, BUYER);
    // time flows as ever until the test holds it
    await page.clock.install();
    await page.locator('.mx-tabbar button', { hasText: '我的Zorb窩' }).click();
    await screen(page, 'pages/main/shack').locator('.figure', { hasText: 'Zorb糧' }).click();
    const points = screen(page, 'pages/interests/integral');
    await points.locator('.recharge').click();
    const recharge = screen(page, 'pages/interests/recharge');
    const amounts = recharge.locator('.amount__radio');
    await amounts.nth(1).waitFor();
    // Kept as text to compare after the reload, where the same option must offer the same amount.
    const offered = await recharge.locator('.amount').nth(1).innerText();
    await amounts.nth(1).check();
    const pay = await recharge.locator('.pay').innerText();
    // A text with a dash would still equal itself after the reload and prove nothing, so it is
    // ruled out first.
    expect(pay).not.toContain('—');
    await choosePicture(page, recharge.locator('.shot--empty'));
    const shot = recharge.locator('.shot__picture');
    await shot.waitFor();
    const kept = () =>
      page.evaluate(() => Object.keys(sessionStorage).filter((k) => k.includes('recharge')));
    // the screenshot is written once it has been read, not at the choice
    await expect.poll(async () => (await kept()).length).toBe(2);

    await page.reload();
    await shot.waitFor();
    expect(await amounts.nth(1).isChecked()).toBe(true);
    expect(await recharge.locator('.amount').nth(1).innerText()).toBe(offered);
    expect(await recharge.locator('.pay').innerText()).toBe(pay);
    expect(await shot.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    // The points screen is in the page again beneath the recharge, present but hidden, so there is
    // a screen to go back to.
    await expect.poll(() => points.count()).toBe(1);
    expect(await points.isVisible()).toBe(false);

    // sent: a reload before the screen goes back shows it empty
    await recharge.getByRole('button', { name: '確認', exact: true }).click();
    const dialog = page.locator('.mx-dialog', { hasText: '確認充值嗎？' });
    await dialog.waitFor();
    await settled(page);
    // Real time, not the page's: the dialog comes to rest while the page's timers still run, since
    // they stop at the next step.
    await page.waitForTimeout(350);
    // the screen's way back waits on this clock: held, it cannot leave before the reload
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 50);
    await dialog.locator('.mx-dialog__confirm').click();
    await toast(page, '充值申請已提交').waitFor();
    // Both entries are gone by the time the toast shows, before any reload.
    expect(await kept()).toEqual([]);
    await page.reload();
    // The clock is still held after the reload; it runs again so that timers the screen may need
    // can fire.
    await page.clock.resume();
    await amounts.nth(1).waitFor();
    expect(await recharge.locator('.shot--empty').count()).toBe(1);
    expect(
      await amounts.evaluateAll((all) => all.some((a) => (a as HTMLInputElement).checked)),
    ).toBe(false);
    await expect.poll(() => points.count()).toBe(1);
    expect(await kept()).toEqual([]);

    expect([errors, outside]).toEqual([[], []]);
    await context.close();
  });
});
