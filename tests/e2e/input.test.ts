/*
 * Drives the login, recovery and registration screens to check that a phone number ends up as
 * plain digits and that the code button's countdown survives navigation and a reload. Both tests
 * share one `rig`, while each opens its own phone context and closes it at the end. The countdown
 * test also reads the service's outbox, so what the button shows is checked against what was sent.
 * Its steps depend on order: a code must be requested before the screen is left or reloaded.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { invitationAddress } from '../../server/domain/registration';
import { DEMO_INVITE_CODES } from '../../server/seed';
import { phone, screen, toast, useRig } from './harness';

const rig = useRig();

/** Pastes `text` from the phone's clipboard into `input`, as a long press and 貼上 do. */
async function pasteInto(page: Page, input: Locator, text: string) {
  // The callback runs inside the page and can't see this function's variables, so the text goes in
  // as an argument. The caller must have granted clipboard permission first.
  await page.evaluate((t) => navigator.clipboard.writeText(t), text);
  await input.focus();
  await page.keyboard.press('ControlOrMeta+V');
}

/**
 * Gives a number only when the whole label is digits followed by 秒, so "57秒" gives 57. Any other
 * label comes back as text, which makes a numeric matcher fail, and a poll keeps trying until the
 * countdown appears.
 */
const secondsLeft = async (button: Locator) => {
  const label = await button.innerText();
  const m = /^(\d+)秒$/.exec(label.trim());
  return m ? Number(m[1]) : label;
};

describe('typing and pasting', () => {
  it('a grouped number pasted or typed into the login and the registration is kept as its digits', async () => {
    const { page, context, errors, outside } = await phone(rig.browser, rig.service);
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: new URL(rig.service.base).origin,
    });
    await page.goto(rig.service.base);
    const account = screen(page, 'pages/login/login').locator('input[name=account]');
    await pasteInto(page, account, '139-1234-5678');
    await expect.poll(() => account.inputValue()).toBe('13912345678');
    await account.fill('');
    await account.pressSequentially('１３９ １２３４ ５６７８');
    expect(await account.inputValue()).toBe('13912345678');

    // a new load: the address opens its screen as the app starts
    await page.goto('about:blank');
    await page.goto(invitationAddress(rig.service.base, DEMO_INVITE_CODES.buyer));
    const reg = screen(page, 'pages/reg/reg');
    const mobile = reg.locator('input[name=account]');
    // the field holds 11 characters: the dashes go before the browser counts
    await pasteInto(page, mobile, '139-1234-5678');
    await expect.poll(() => mobile.inputValue()).toBe('13912345678');
    const nickname = reg.locator('input[name=nickname]');
    // Each emoji takes two UTF-16 units, so twelve have a `length` of 24. Spreading the string
    // counts code points instead, which gives 12.
    await nickname.pressSequentially('😀'.repeat(12));
    expect([...(await nickname.inputValue())]).toHaveLength(12);
    expect([errors, outside]).toEqual([[], []]);
    await context.close();
  });

  it('the code countdown shows the time left after leaving the screen and after a reload', async () => {
    const { page, context, errors } = await phone(rig.browser, rig.service);
    await page.goto(rig.service.base);
    await screen(page, 'pages/login/login').getByRole('button', { name: '忘記密碼' }).click();
    const forget = screen(page, 'pages/login/forget');
    await forget.locator('input[name=account]').pressSequentially('138-0000-0001');
    const button = forget.locator('.mx-code__button');
    await button.click();
    await toast(page, '驗證碼已發送').waitFor();
    await expect.poll(() => secondsLeft(button)).toBeLessThanOrEqual(60);
    expect(rig.service.server.outbox.latest('13800000001')).toHaveLength(1);

    // a second of the countdown gone, back at the login, then the recovery again
    await expect.poll(() => secondsLeft(button)).toBeLessThan(60);
    await page.goBack();
    await screen(page, 'pages/login/login').waitFor();
    await screen(page, 'pages/login/login').getByRole('button', { name: '忘記密碼' }).click();
    await forget.locator('input[name=account]').fill('13800000001');
    const left = await secondsLeft(forget.locator('.mx-code__button'));
    expect(left).toBeGreaterThan(0);
    expect(left).toBeLessThan(60);

    // the registration of another number, reloaded
    const newcomer = '13912340077';
    // a new load: the address opens its screen as the app starts
    await page.goto('about:blank');
    await page.goto(invitationAddress(rig.service.base, DEMO_INVITE_CODES.buyer));
    const reg = screen(page, 'pages/reg/reg');
    await reg.locator('input[name=account]').fill(newcomer);
    await reg.locator('.mx-code__button').click();
    await expect.poll(() => secondsLeft(reg.locator('.mx-code__button'))).toBeLessThanOrEqual(60);
    await page.reload();
    await reg.locator('input[name=account]').fill(newcomer);
    // No second was waited out before the reload, so 60 is still allowed here.
    const afterReload = await secondsLeft(reg.locator('.mx-code__button'));
    expect(afterReload).toBeGreaterThan(0);
    expect(afterReload).toBeLessThanOrEqual(60);
    // One entry after the reload shows that the running countdown did not come from a second send.
    expect(rig.service.server.outbox.latest(newcomer)).toHaveLength(1);
    expect(errors).toEqual([]);
    await context.close();
  });
});
