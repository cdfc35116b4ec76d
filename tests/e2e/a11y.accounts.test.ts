/*
 * Walks the account screens in a real browser and asks for accessibility findings at each stop,
 * where an empty list is a pass. One page is used from start to end and the order matters: the
 * number registered first is the one whose password is recovered, and the recovery leads to the
 * login from which the buyer signs in. Each form is first sent with a wrong code and then with the
 * texted one, so that both the refusal and the success dialog are checked.
 */
import { describe, expect, it } from 'vitest';
import { BUYER, login, phone, screen, textedCode, useRig } from './harness';
import { checkDialog, findings } from './accessibility';

// each file starts its own service and browser: the files run side by side
const rig = useRig();

describe('account screens', () => {
  it('registration refused and done, its agreement, recovery refused and done, the security centre and real-name pass', async () => {
    const { page, context } = await phone(rig.browser, rig.service);
    await page.goto(`${rig.service.base}#/pages/reg/reg?inviter=BUYER234`);
    const reg = screen(page, 'pages/reg/reg');
    await reg.waitFor();
    expect(await findings(page)).toEqual([]);
    await reg.getByRole('button', { name: '《用戶註冊協定》' }).click();
    // The agreement's text arrives after its screen does; a heading inside it shows there is
    // something to check.
    await screen(page, 'pages/reg/agree').locator('.mx-richtext h2').waitFor();
    expect(await findings(page)).toEqual([]);
    await page.goBack();
    // The code is wrong on purpose, so that the first attempt ends in the refusal dialog.
    const form = { account: '13912349999', verifycode: '000000', nickname: '訪客' };
    for (const [name, value] of Object.entries(form))
      await reg.locator(`[name=${name}]`).fill(value);
    for (const name of ['pwd', 'repwd']) await reg.locator(`[name=${name}]`).fill('abc12345');
    for (const name of ['pwd2', 'repwd2']) await reg.locator(`[name=${name}]`).fill('123456');
    // Without exact the name would also match the agreement's button, which contains the same two
    // characters, and the click would fail on two matches.
    await reg.getByRole('button', { name: '註冊', exact: true }).click();
    expect(await checkDialog(page, '註冊失敗', true)).toEqual([]);
    // with the texted code: registered, and on to the login
    const code = await textedCode(rig.service, page, 'pages/reg/reg', form.account);
    // Just the code is replaced: the same form is still open and keeps its other values from the
    // refused attempt.
    await reg.locator('[name=verifycode]').fill(code);
    await reg.getByRole('button', { name: '註冊', exact: true }).click();
    expect(await checkDialog(page, '註冊成功', true)).toEqual([]);

    // the recovery of the new member's password: refused with a wrong code, then done
    await screen(page, 'pages/login/login').getByRole('button', { name: '忘記密碼' }).click();
    const forget = screen(page, 'pages/login/forget');
    await forget.waitFor();
    expect(await findings(page)).toEqual([]);
    // Starts with the wrong code again. The password differs from the abc12345 used at
    // registration.
    const recovery = { account: form.account, verifycode: '000000', pwd: 'new12345' };
    for (const [name, value] of Object.entries(recovery))
      await forget.locator(`[name=${name}]`).fill(value);
    await forget.locator('[name=repwd]').fill(recovery.pwd);
    await forget.getByRole('button', { name: '確認修改' }).click();
    expect(await checkDialog(page, '修改失敗', true)).toEqual([]);
    // a number is texted one code a minute
    rig.service.later(61_000);
    const texted = await textedCode(rig.service, page, 'pages/login/forget', form.account);
    await forget.locator('[name=verifycode]').fill(texted);
    await forget.getByRole('button', { name: '確認修改' }).click();
    expect(await checkDialog(page, '修改成功', true)).toEqual([]);
    await screen(page, 'pages/login/login').waitFor();
    // From here on the buyer is signed in, not the member registered above.
    await login(page, BUYER);
    // The popup shown after the login has to go before the tab bar beneath can be tapped.
    await page.locator('.mx-popup__close').click();
    await page.locator('.mx-tabbar button', { hasText: '我的Zorb窩' }).click();
    const hub = screen(page, 'pages/main/shack');
    await hub.getByRole('button', { name: /安全中心/ }).click();
    const security = screen(page, 'pages/center/security');
    await security.waitFor();
    expect(await findings(page)).toEqual([]);
    for (const [row, route] of [
      ['修改密碼', 'pages/center/password'],
      ['修改二級密碼', 'pages/center/passtwo'],
    ]) {
      await security.getByRole('button', { name: row, exact: true }).click();
      await screen(page, route).waitFor();
      expect(await findings(page)).toEqual([]);
      // Returns to the security centre, where the loop looks for its next row.
      await page.goBack();
    }
    await security.locator('.mx-back').click();
    await hub.getByRole('button', { name: /實名驗證/ }).click();
    // the buyer is verified: the banner; the form is walked by a newcomer in the account roads
    await screen(page, 'pages/center/name').getByText('您已通過實名認證').waitFor();
    expect(await findings(page)).toEqual([]);
    await context.close();
  });
});
