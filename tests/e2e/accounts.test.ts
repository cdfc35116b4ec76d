/*
 * Drives the account flows through the browser: registration by invitation, a password reset, a
 * change of the secondary password, and a login that needs a texted code. What the screens show is
 * backed up by asking the service over HTTP, reading its database or looking in its outbox of
 * texts. The tests share one service and run in order, so passwords changed in one stay changed in
 * the next, and a code texted in one still counts against the sending limit later. A new test that
 * logs in as the buyer or seller has to allow for that.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { invitationAddress } from '../../server/domain/registration';
import { DEMO_INVITE_CODES } from '../../server/seed';
import {
  BUYER,
  SELLER,
  choosePicture,
  closeNotice,
  confirmDialog,
  enter,
  login,
  phone,
  screen,
  textedCode,
  toast,
  useRig,
} from './harness';

const rig = useRig();

const codeFor = (page: Page, route: string, mobile: string) =>
  textedCode(rig.service, page, route, mobile);

/** Closes the result dialog of a screen, once it has opened and takes taps. */
async function closeResult(page: Page, title: string) {
  const dialog = page.locator('.mx-dialog', { hasText: title });
  await dialog.waitFor();
  await confirmDialog(page, title);
}

/** The first page of a member's team, as the service answers the team request. */
async function teamOf(who: { account: string; password: string }) {
  // Logs in over plain HTTP, apart from any browser page, to get a token of its own.
  // `URLSearchParams` as the body makes fetch send an ordinary form post.
  const login = await fetch(`${rig.service.base}port/login`, {
    method: 'POST',
    body: new URLSearchParams({ account: who.account, password: who.password }),
  }).then((r) => r.json());
  const team = await fetch(
    `${rig.service.base}port/member/myTeam?token=${encodeURIComponent(login.data.token)}&page=1`,
  ).then((r) => r.json());
  // The cast checks nothing at run time. A refused login or a changed answer shows up as a thrown
  // error or as a failed comparison in the caller. Only page 1 is asked for, so a member further
  // down the list would not be found.
  return team.data.teamlist.data as { account: string; tier: string }[];
}

describe('accounts', () => {
  it('a friend opens the invitation address, registers with the texted code and logs in as the inviter’s', async () => {
    const { page, context, errors, outside } = await phone(rig.browser, rig.service);
    const newcomer = { account: '13912340001', password: 'join2024', pwd2: '246810' };
    await page.goto(invitationAddress(rig.service.base, DEMO_INVITE_CODES.buyer));
    const reg = screen(page, 'pages/reg/reg');
    await reg.locator('input[name=account]').fill(newcomer.account);
    const code = await codeFor(page, 'pages/reg/reg', newcomer.account);
    await reg.locator('input[name=verifycode]').fill(code);
    await reg.locator('input[name=nickname]').fill('新朋友');
    for (const name of ['pwd', 'repwd'])
      await reg.locator(`[name=${name}]`).fill(newcomer.password);
    for (const name of ['pwd2', 'repwd2']) await reg.locator(`[name=${name}]`).fill(newcomer.pwd2);

    // the agreement, and the back key back to the form as it was
    await reg.getByRole('button', { name: '《用戶註冊協定》' }).click();
    const agree = screen(page, 'pages/reg/agree');
    await agree.locator('.mx-richtext h2', { hasText: '用戶註冊協議' }).waitFor();
    await page.goBack();
    await agree.waitFor({ state: 'detached' });
    // The nickname stands for the whole form: had the screen been built anew after the agreement,
    // the field would be empty here.
    expect(await reg.locator('input[name=nickname]').inputValue()).toBe('新朋友');

    // Without `exact`, 註冊 would also match the agreement button 《用戶註冊協定》, and Playwright refuses
    // to click when a locator finds two elements.
    await reg.getByRole('button', { name: '註冊', exact: true }).click();
    await closeResult(page, '註冊成功');
    await screen(page, 'pages/login/login').waitFor();
    // Registering does not open a session: the app lands on Login, and the new account has to get
    // in with the password it just chose.
    await login(page, newcomer);
    await closeNotice(page);

    // the newcomer is the buyer's: the inviter's team request lists the new member
    expect(await teamOf(BUYER)).toContainEqual(
      expect.objectContaining({ account: newcomer.account, tier: '一代' }),
    );

    // and sends a real-name verification for review
    await page.locator('.mx-tabbar button', { hasText: '我的Zorb窩' }).click();
    await screen(page, 'pages/main/shack')
      .getByRole('button', { name: /實名驗證/ })
      .click();
    const name = screen(page, 'pages/center/name');
    await name.locator('input[name=realname]').fill('陳新友');
    await name.locator('input[name=idnum]').fill('11010519491231002X');
    await name.getByRole('button', { name: '提交' }).click();
    await name.getByText('審核中').waitFor();
    // Read after 審核中 is on screen, so the submission has already been answered. `pluck` makes the
    // query return the bare column value rather than a row object, which is why it can be compared
    // with 2 directly.
    expect(
      rig.service.server.db
        .prepare('SELECT is_idverifly FROM members WHERE account = ?')
        .pluck()
        .get(newcomer.account),
    ).toBe(2);
    expect(errors).toEqual([]);
    expect(outside).toEqual([]);
    await context.close();
  });

  // From here on the seller's password in this service is `fresh2024`; `SELLER.password` no longer
  // logs in for the tests that follow.
  it('a forgotten password is reset from 忘記密碼: the old one is refused, the new one logs in', async () => {
    const { page, context, errors } = await phone(rig.browser, rig.service);
    await page.goto(rig.service.base);
    await screen(page, 'pages/login/login').getByRole('button', { name: '忘記密碼' }).click();
    const forget = screen(page, 'pages/login/forget');
    await forget.locator('input[name=account]').fill(SELLER.account);
    const code = await codeFor(page, 'pages/login/forget', SELLER.account);
    await forget.locator('input[name=verifycode]').fill(code);
    await forget.locator('input[name=pwd]').fill('fresh2024');
    await forget.locator('input[name=repwd]').fill('fresh2024');
    await forget.getByRole('button', { name: '確認修改' }).click();
    await closeResult(page, '修改成功');

    const loginScreen = screen(page, 'pages/login/login');
    await loginScreen.waitFor();
    await loginScreen.locator('input[name=account]').fill(SELLER.account);
    await loginScreen.locator('input[name=password]').fill(SELLER.password);
    await loginScreen.getByRole('button', { name: '提交' }).click();
    // The emptied field is the sign that the refusal has come back. `count` on the next line does
    // not wait, so without this poll it would find no market screen simply because the login was
    // still under way.
    await expect.poll(() => loginScreen.locator('input[name=password]').inputValue()).toBe('');
    expect(await screen(page, 'pages/main/bazaar').count()).toBe(0);
    await login(page, { account: SELLER.account, password: 'fresh2024' });
    expect(errors).toEqual([]);
    await context.close();
  });

  // The buyer's secondary password stays 975310 after this test, so `BUYER.pwd2` is out of date
  // for anything added below.
  it('the secondary password is changed in the security centre, and the new one pays an order', async () => {
    const { page, context, errors } = await enter(rig, BUYER);
    await page.locator('.mx-tabbar button', { hasText: '我的Zorb窩' }).click();
    const hub = screen(page, 'pages/main/shack');
    await hub.getByRole('button', { name: /安全中心/ }).click();
    await screen(page, 'pages/center/security')
      .getByRole('button', { name: '修改二級密碼' })
      .click();
    const change = screen(page, 'pages/center/passtwo');
    const code = await codeFor(page, 'pages/center/passtwo', BUYER.account);
    await change.locator('input[name=verifycode]').fill(code);
    await change.locator('input[name=pwd2]').fill('975310');
    await change.locator('input[name=repwd2]').fill('975310');
    await change.getByRole('button', { name: '確認修改' }).click();
    await change.waitFor({ state: 'detached' });
    await screen(page, 'pages/center/security').locator('.mx-back').click();

    await hub.getByRole('button', { name: /領養記錄/ }).click();
    const records = screen(page, 'pages/record/adopt');
    await records.getByRole('button', { name: '付款', exact: true }).first().click();
    const payment = screen(page, 'pages/record/payment');
    await choosePicture(page, payment.locator('.proof__frame'));
    await payment.locator('.proof__picture').waitFor();
    // The new value is typed in place of `BUYER.pwd2`, so a payment that goes through proves the
    // change reached the service and not just the form.
    await payment.locator('input[name=passtwo]').fill('975310');
    await payment.getByRole('button', { name: '確認付款', exact: true }).click();
    await confirmDialog(page, '確認購買此區塊Zorb嗎？');
    await toast(page, '付款憑證已提交，等待轉讓方確認').waitFor();
    await payment.waitFor({ state: 'detached' });

    // the invitation address opens Registration even with this live session stored
    const invited = await context.newPage();
    await invited.goto(invitationAddress(rig.service.base, DEMO_INVITE_CODES.seller));
    await screen(invited, 'pages/reg/reg').waitFor();
    // A page of the same context shares its stored session, which could have taken the app to the
    // market. Exactly one screen means nothing was opened beneath Registration.
    expect(await invited.locator('section.mx-screen').count()).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a login from a new network to an account guessed at from many addresses asks for the texted code, which gets the member in', async () => {
    const { server } = rig.service;
    // past the minute after the code texted to this number above
    rig.service.later(2 * 60_000);
    // this phone's network is new to the member, and strangers have guessed at the account
    server.db
      .prepare(
        'DELETE FROM login_addresses WHERE member_id = (SELECT id FROM members WHERE account = ?)',
      )
      .run(BUYER.account);
    for (let i = 0; i < 10; i++) {
      const guess = await server.app.inject({
        method: 'POST',
        url: '/port/login',
        remoteAddress: `10.1.${i}.1`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ account: BUYER.account, password: `guess${i}x` }).toString(),
      });
      // Each guess has to be refused in the ordinary way. One that got in would make the stage for
      // the real login a different one.
      expect(guess.json()).toMatchObject({ code: 0 });
    }

    const { page, context, errors } = await phone(rig.browser, rig.service);
    await page.goto(rig.service.base);
    // The form is filled by hand because the first submit is meant to be held up, not to reach the
    // market.
    const loginScreen = screen(page, 'pages/login/login');
    await page.locator('#mx-painted').waitFor({ state: 'detached' });
    await loginScreen.locator('input[name=account]').fill(BUYER.account);
    await loginScreen.locator('input[name=password]').fill(BUYER.password);
    await loginScreen.getByRole('button', { name: '提交' }).click();
    await toast(page, '本次登錄需短信驗證碼').waitFor();
    // A label ending in 秒 is the countdown that follows a sent code. The test never taps that
    // button, so the submit itself must have sent the text, and the outbox can be read now.
    await expect.poll(() => loginScreen.locator('.mx-code__button').innerText()).toMatch(/秒$/);
    const [text] = server.outbox.latest(BUYER.account);
    // The same number was texted earlier in this file for the password change. The purpose makes
    // sure this is the login's code and not that older one.
    expect(text.purpose).toBe('sms_login');
    await loginScreen.locator('input[name=verifycode]').fill(text.code);
    // Only the code was added between the two submits, so the account and password typed before
    // must still be there, unlike after a plain refusal, which empties the password.
    await loginScreen.getByRole('button', { name: '提交' }).click();
    await screen(page, 'pages/main/bazaar').waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });
});
