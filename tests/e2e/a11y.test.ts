import { AxeBuilder } from '@axe-core/playwright';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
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
  textedCode,
  useRig,
} from './harness';

const rig = useRig();

const WCAG = ['wcag2a', 'wcag2aa', 'wcag21aa', 'wcag22aa'];

/**
 * WCAG A and AA findings on what is on screen now, and the common practice's serious or
 * critical ones (a dialog without a name among them).
 */
async function findings(page: Page) {
  const result = await new AxeBuilder({ page })
    .withTags([...WCAG, 'best-practice'])
    // a name that does not start with the text shown: axe still calls its check experimental
    .options({ rules: { 'label-content-name-mismatch': { enabled: true } } })
    .analyze();
  return result.violations
    .filter(
      (v) =>
        v.tags.some((tag) => WCAG.includes(tag)) ||
        v.impact === 'serious' ||
        v.impact === 'critical',
    )
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/** Waits for the dialog, checks the page with it open, and answers it. */
async function checkDialog(page: Page, message: string, confirm: boolean) {
  const dialog = page.locator('.mx-dialog', { hasText: message });
  await dialog.waitFor();
  await settled(page);
  const found = await findings(page);
  await dialog.locator(confirm ? '.mx-dialog__confirm' : '.mx-dialog__cancel').click();
  await dialog.waitFor({ state: 'hidden' });
  return found;
}

describe('accessibility', () => {
  it('login, market, hub, service centre, work orders and order screens with the payment code open pass the checks', async () => {
    const { page, context } = await phone(rig.browser, rig.service);
    await page.goto(rig.service.base);
    await screen(page, 'pages/login/login').waitFor();
    expect(await findings(page)).toEqual([]);

    await login(page, BUYER);
    await page.locator('.notice').waitFor();
    await settled(page);
    expect(await findings(page)).toEqual([]);
    await page.locator('.mx-popup__close').click();
    await page.locator('.notice').waitFor({ state: 'detached' });
    await screen(page, 'pages/main/bazaar').locator('.card').first().waitFor();
    // the seeded order waiting for the buyer's payment: its banner, and the tab's badge
    await screen(page, 'pages/main/bazaar').locator('.deadline').waitFor();
    await page.locator('.mx-tabbar__badge').waitFor();
    expect(await findings(page)).toEqual([]);

    // each tab once its content is in
    await page.locator('.mx-tabbar button', { hasText: '我的Zorb窩' }).click();
    await expect.poll(() => page.locator('.head__nickname').innerText()).not.toBe('');
    expect(await findings(page)).toEqual([]);
    await page.locator('.mx-tabbar button', { hasText: '服務中心' }).click();
    await screen(page, 'pages/main/service').waitFor();
    expect(await findings(page)).toEqual([]);

    // the work-order screens, and the buyer's order screens with the seeded order
    await screen(page, 'pages/main/service')
      .getByRole('button', { name: /工單中心/ })
      .click();
    await screen(page, 'pages/service/repair').locator('button').first().waitFor();
    expect(await findings(page)).toEqual([]);
    await page.locator('.mx-footer button', { hasText: '返回Zorb窩' }).click();
    await screen(page, 'pages/main/shack')
      .getByRole('button', { name: /領養記錄/ })
      .click();
    const records = screen(page, 'pages/record/adopt');
    await records.locator('.order-row').first().waitFor();
    expect(await findings(page)).toEqual([]);
    await records.getByRole('button', { name: '付款', exact: true }).first().click();
    const payment = screen(page, 'pages/record/payment');
    await payment.locator('.accounts__row').first().waitFor();
    await settled(page);
    expect(await findings(page)).toEqual([]);
    // the seller's payment code, enlarged
    await payment.locator('.accounts__row', { hasText: '二維碼' }).click();
    const code = page.getByRole('dialog', { name: '收款碼' });
    await code.waitFor();
    await settled(page);
    expect(await findings(page)).toEqual([]);
    await code.locator('.mx-popup__close').click();
    await code.waitFor({ state: 'detached' });
    await context.close();
  });

  it('the adoption overlay passes while it waits and when it shows the success', async () => {
    const { page, context } = await enter(rig, BUYER);
    // the service's answers are the test's: nothing is adopted, and the wait lasts as long
    // as the check needs
    let answer = () => {};
    const asked = new Promise<void>((done) => (answer = done));
    await page.route(
      (url) => url.pathname.endsWith('/port/index/adopt'),
      (route) => route.fulfill({ json: { code: 1, msg: '', data: {} } }),
    );
    await page.route(
      (url) => url.pathname.endsWith('/port/index/adoptResult'),
      async (route) => {
        await asked;
        // an order with five minutes left: its countdown shows red on the dark overlay
        const order = {
          id: 1,
          ordersn: 'MX1',
          catename: '火焰Zorb',
          price: '1.00',
          count_down: 300,
        };
        await route.fulfill({ json: { code: 1, msg: '領養成功', data: { order } } });
      },
    );
    const market = screen(page, 'pages/main/bazaar');
    await market.locator('.card', { hasText: '火焰Zorb' }).locator('button.act--adopt').click();
    await page.getByRole('alertdialog', { name: '等待領養結果中' }).waitFor();
    expect(await findings(page)).toEqual([]);
    answer();
    await page.getByRole('alertdialog', { name: '領養成功' }).waitFor();
    await page.locator('.overlay__order .mx-countdown--urgent').waitFor();
    expect(await findings(page)).toEqual([]);
    await context.close();
  });

  it('a wait that ends without a result passes with its message open', async () => {
    const { page, context } = await enter(rig, BUYER);
    await page.route(
      (url) => url.pathname.endsWith('/port/index/adopt'),
      (route) => route.fulfill({ json: { code: 1, msg: '', data: {} } }),
    );
    // a gateway that fails every result check: no answer ends the wait before the time-out
    await page.route(
      (url) => url.pathname.endsWith('/port/index/adoptResult'),
      (route) => route.fulfill({ status: 502, contentType: 'text/html', body: '<h1>502</h1>' }),
    );
    await page.clock.install();
    const market = screen(page, 'pages/main/bazaar');
    await market.locator('.card', { hasText: '火焰Zorb' }).locator('button.act--adopt').click();
    await page.getByRole('alertdialog', { name: '等待領養結果中' }).waitFor();
    await page.clock.runFor(3000 + 120000);
    expect(await checkDialog(page, '暫未收到領養結果', true)).toEqual([]);
    await context.close();
  });
});

/** The ring of the control the keyboard is on: its outline style and width, or none. */
const ringOnFocused = (page: Page) =>
  page.evaluate(() => {
    const focused = document.activeElement as HTMLElement;
    const { outlineStyle, outlineWidth } = getComputedStyle(focused);
    const name = focused.getAttribute('name') ?? focused.textContent?.trim();
    return `${focused.tagName.toLowerCase()} ${name}: ${outlineStyle} ${outlineWidth}`;
  });

describe('focus', () => {
  it("every control shows its ring to the keyboard, before and after another screen's styles are in", async () => {
    const { page, context } = await phone(rig.browser, rig.service);
    await page.goto(rig.service.base);
    const app = screen(page, 'pages/login/login');
    await app.waitFor();
    const walk = async () => {
      await app.locator('input[name=account]').focus();
      const rings = [await ringOnFocused(page)];
      for (let i = 0; i < 4; i++) {
        await page.keyboard.press('Tab');
        rings.push(await ringOnFocused(page));
      }
      return rings;
    };
    const expected = [
      'input account: solid 2px',
      'input password: solid 2px',
      'button 記住密碼: solid 2px',
      'button 提交: solid 2px',
      'button 忘記密碼: solid 2px',
    ];
    expect(await walk()).toEqual(expected);
    // the screens reached from here fetched ahead, Vant's styles among them
    await page.waitForLoadState('networkidle');
    await expect
      .poll(() => page.evaluate(() => document.querySelectorAll('link[rel=stylesheet]').length))
      .toBeGreaterThan(1);
    expect(await walk()).toEqual(expected);

    // a screen drawn with Vant's controls, then the login again
    await app.getByRole('button', { name: '忘記密碼' }).click();
    await screen(page, 'pages/login/forget').waitFor();
    await page.goBack();
    await app.waitFor();
    expect(await walk()).toEqual(expected);
    await context.close();
  });
});

describe('account screens', () => {
  it('registration refused and done, its agreement, recovery refused and done, the security centre and real-name pass', async () => {
    const { page, context } = await phone(rig.browser, rig.service);
    await page.goto(`${rig.service.base}#/pages/reg/reg?inviter=BUYER234`);
    const reg = screen(page, 'pages/reg/reg');
    await reg.waitFor();
    expect(await findings(page)).toEqual([]);
    await reg.getByRole('button', { name: '《用戶註冊協定》' }).click();
    await screen(page, 'pages/reg/agree').locator('.mx-richtext h2').waitFor();
    expect(await findings(page)).toEqual([]);
    await page.goBack();
    const form = { account: '13912349999', verifycode: '000000', nickname: '訪客' };
    for (const [name, value] of Object.entries(form))
      await reg.locator(`[name=${name}]`).fill(value);
    for (const name of ['pwd', 'repwd']) await reg.locator(`[name=${name}]`).fill('abc12345');
    for (const name of ['pwd2', 'repwd2']) await reg.locator(`[name=${name}]`).fill('123456');
    await reg.getByRole('button', { name: '註冊', exact: true }).click();
    expect(await checkDialog(page, '註冊失敗', true)).toEqual([]);
    // with the texted code: registered, and on to the login
    const code = await textedCode(rig.service, page, 'pages/reg/reg', form.account);
    await reg.locator('[name=verifycode]').fill(code);
    await reg.getByRole('button', { name: '註冊', exact: true }).click();
    expect(await checkDialog(page, '註冊成功', true)).toEqual([]);

    // the recovery of the new member's password: refused with a wrong code, then done
    await screen(page, 'pages/login/login').getByRole('button', { name: '忘記密碼' }).click();
    const forget = screen(page, 'pages/login/forget');
    await forget.waitFor();
    expect(await findings(page)).toEqual([]);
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
    await login(page, BUYER);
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

describe('assets and points', () => {
  it('the ledgers, the sale with its picker, points, gifting and recharge with its popup pass, their dialogs open', async () => {
    const { page, context } = await enter(rig, BUYER);
    const hub = screen(page, 'pages/main/shack');
    const figure = (caption: string) => hub.locator('.figure', { hasText: caption });
    await page.locator('.mx-tabbar button', { hasText: '我的Zorb窩' }).click();
    await expect.poll(() => page.locator('.head__nickname').innerText()).not.toBe('');

    for (const [caption, route] of [
      ['總資產', 'pages/interests/assets'],
      ['累計收益', 'pages/interests/earnings'],
    ]) {
      await figure(caption).click();
      await screen(page, route).locator('li').first().waitFor();
      expect(await findings(page), route).toEqual([]);
      await screen(page, route).locator('.mx-back').click();
    }

    await figure('推薦收益').click();
    const recommend = screen(page, 'pages/interests/recommend');
    await recommend.locator('.mx-loadmore').waitFor();
    expect(await findings(page)).toEqual([]);
    await recommend.getByRole('button', { name: '出售' }).click();
    const sell = screen(page, 'pages/interests/sell');
    await expect.poll(() => sell.locator('.sell__choice').innerText()).toMatch(/^推薦收益\(/);
    await sell.locator('.sell__choice').click();
    await sell.locator('.van-picker-column__item').first().waitFor();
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
    await sell.locator('.mx-picker-layer').waitFor({ state: 'hidden' });
    await sell.locator('input[name=asset]').fill('1');
    await sell.locator('input[name=pwd2]').fill(BUYER.pwd2);
    await sell.getByRole('button', { name: '確認出售' }).click();
    expect(await checkDialog(page, '確認出售資產嗎？', false)).toEqual([]);
    await sell.locator('.mx-back').click();
    await recommend.locator('.mx-back').click();

    await figure('Zorb糧').click();
    const points = screen(page, 'pages/interests/integral');
    await points.locator('.log__row').first().waitFor();
    expect(await findings(page)).toEqual([]);
    await points.getByRole('button', { name: '轉贈' }).click();
    const roll = screen(page, 'pages/interests/roll');
    await roll.locator('input[name=integral]').fill('1');
    await roll.locator('input[name=mobile]').fill(SELLER.account);
    expect(await findings(page)).toEqual([]);
    await roll.getByRole('button', { name: '確認轉贈' }).click();
    expect(await checkDialog(page, '確認將Zorb糧轉贈嗎？', false)).toEqual([]);
    await roll.locator('.mx-back').click();

    await points.getByRole('button', { name: '充值' }).click();
    const recharge = screen(page, 'pages/interests/recharge');
    await recharge.locator('.amount').first().click();
    await choosePicture(page, recharge.locator('.shot--empty'));
    await recharge.locator('.shot__picture').waitFor();
    expect(await findings(page)).toEqual([]);
    await recharge.locator('.code').click();
    await recharge.locator('.code-popup__picture').waitFor();
    await settled(page);
    expect(await findings(page)).toEqual([]);
    await recharge.locator('.mx-popup__close').click();
    await recharge.getByRole('button', { name: '確認', exact: true }).click();
    expect(await checkDialog(page, '確認充值嗎？', false)).toEqual([]);
    await context.close();
  });
});

describe('member centre', () => {
  it('receiving accounts with their pickers and dialogs open, the team, the poster, messages and the refused invitation pass', async () => {
    const { page, context } = await enter(rig, SELLER);
    const hub = screen(page, 'pages/main/shack');
    // each screen's back arrow restarts at the hub, where the next one opens
    const entry = async (caption: RegExp, route: string) => {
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
    await add.locator('.van-picker-column__item', { hasText: 'Zorb幣二維碼' }).click();
    await add.locator('.van-picker__confirm').click();
    await add.locator('.method__frame').waitFor();
    await settled(page);
    expect(await findings(page)).toEqual([]);
    await choosePicture(page, add.locator('.method__frame'));
    await add.locator('[name=verifycode]').fill('000000');
    await add.getByRole('button', { name: '確認添加' }).click();
    expect(await checkDialog(page, '確認添加收款信息嗎？', false)).toEqual([]);
    await add.locator('.mx-back').click();
    await list.locator('.card', { hasText: '二維碼' }).locator('.card__open').click();
    const detail = screen(page, 'pages/center/detail');
    await detail.locator('.method__picture img').waitFor();
    expect(await findings(page)).toEqual([]);
    await detail.locator('.method__kind').click();
    await detail.locator('.van-picker-column__item').first().waitFor();
    await settled(page);
    expect(await findings(page)).toEqual([]);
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
    await firstHub.waitFor();
    const second = await enter(rig, SELLER);
    await second.context.close();
    await firstHub.getByRole('button', { name: /邀請好友/ }).click();
    expect(await checkDialog(first.page, '您的賬號已在其他設備登錄', true)).toEqual([]);
    await screen(first.page, 'pages/login/login').waitFor();
    await first.context.close();
  });
});

describe('money-moving confirmation dialogs', () => {
  it('payment, receipt confirmation with its proof, complaint, work order and unfreeze pass with the dialog open; the password keeps its place while the proof loads', async () => {
    // the buyer pays the seeded order: its dialog, then the order is the seller's to confirm
    const buyer = await enter(rig, BUYER);
    await buyer.page.locator('.mx-tabbar button', { hasText: '我的Zorb窩' }).click();
    await screen(buyer.page, 'pages/main/shack')
      .getByRole('button', { name: /領養記錄/ })
      .click();
    const records = screen(buyer.page, 'pages/record/adopt');
    await records.getByRole('button', { name: '付款', exact: true }).first().click();
    const payment = screen(buyer.page, 'pages/record/payment');
    await choosePicture(buyer.page, payment.locator('.proof__frame'));
    await payment.locator('input[name=passtwo]').fill(BUYER.pwd2);
    await payment.getByRole('button', { name: '確認付款' }).click();
    expect(await checkDialog(buyer.page, '確認購買此區塊Zorb嗎？', true)).toEqual([]);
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
    const held = new Promise<void>((done) => (release = done));
    const proofs: string[] = [];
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
    await expect.poll(() => proofs.length).toBe(1);
    const before = await field.boundingBox();
    release();
    await expect
      .poll(() =>
        confirm.locator('.voucher__picture').evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBeGreaterThan(0);
    expect(await field.boundingBox()).toEqual(before);
    expect(await findings(sp)).toEqual([]);
    await confirm.getByRole('button', { name: /點擊查看大圖/ }).click();
    const whole = sp.getByRole('dialog', { name: '付款憑證' });
    await whole.waitFor();
    await settled(sp);
    expect(await findings(sp)).toEqual([]);
    await sp.goBack();
    await whole.waitFor({ state: 'detached' });
    await confirm.locator('input[name=pwd2]').fill(SELLER.pwd2);
    await confirm.getByRole('button', { name: '確認訂單' }).click();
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
    expect(await checkDialog(frozen.page, '是否解凍您的賬號', false)).toEqual([]);
    await frozen.context.close();
  });
});
