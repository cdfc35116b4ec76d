import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { BUYER, enter, login, phone, screen, settled, useRig } from './harness';
import { checkDialog, findings } from './accessibility';

// each file starts its own service and browser: the files run side by side
const rig = useRig();

describe('accessibility', () => {
  it('login, market, hub, service centre, work orders and order screens with the payment code open pass the checks', async () => {
    const { page, context } = await phone(rig.browser, rig.service);
    await page.goto(rig.service.base);
    await screen(page, 'pages/login/login').waitFor();
    expect(await findings(page)).toEqual([]);

    await login(page, BUYER);
    await page.locator('.notice').waitFor();
    // Contrast is measured on the colours of the moment, so the popup must have come to rest.
    await settled(page);
    expect(await findings(page)).toEqual([]);
    await page.locator('.mx-popup__close').click();
    // Waits until the notice has left the document, so that the next check is of the market
    // itself.
    await page.locator('.notice').waitFor({ state: 'detached' });
    await screen(page, 'pages/main/bazaar').locator('.card').first().waitFor();
    // the seeded order waiting for the buyer's payment: its banner, and the tab's badge
    await screen(page, 'pages/main/bazaar').locator('.deadline').waitFor();
    await page.locator('.mx-tabbar__badge').waitFor();
    expect(await findings(page)).toEqual([]);

    // each tab once its content is in
    await page.locator('.mx-tabbar button', { hasText: '我的Zorb窩' }).click();
    // The element can be there before its text, so the wait is for a nickname that is not empty.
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
    // The work-order centre carries the footer bar, and this button leads to the member hub, where
    // the records open.
    await page.locator('.mx-footer button', { hasText: '返回Zorb窩' }).click();
    await screen(page, 'pages/main/shack')
      .getByRole('button', { name: /領養記錄/ })
      .click();
    const records = screen(page, 'pages/record/adopt');
    await records.locator('.order-row').first().waitFor();
    expect(await findings(page)).toEqual([]);
    // The exact name keeps out buttons whose names merely contain 付款.
    await records.getByRole('button', { name: '付款', exact: true }).first().click();
    const payment = screen(page, 'pages/record/payment');
    await payment.locator('.accounts__row').first().waitFor();
    await settled(page);
    expect(await findings(page)).toEqual([]);
    // the seller's payment code, enlarged
    await payment.locator('.accounts__row', { hasText: '二維碼' }).click();
    // Found by role and accessible name, so a popup that lost its name would already fail here.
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
