import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  SELLER,
  choosePicture,
  confirmDialog,
  enter as enterAs,
  screen,
  toast,
  useRig,
} from './harness';

const rig = useRig();
const enter = (who: { account: string; password: string }) => enterAs(rig, who);

/** 團隊小強: a member with points and no order yet. */
const QIANG = { account: '13900000002', password: 'demo1234', pwd2: '123456' };

const hubTab = (page: Page) => page.locator('.mx-tabbar__item', { hasText: '我的Zorb窩' });
const tabBadge = (page: Page) => hubTab(page).locator('.mx-tabbar__badge');
// the count as drawn, without the words read before it
const tabCount = (page: Page) => tabBadge(page).evaluate((badge) => badge.lastChild?.textContent);

/** Adopts 火焰Zorb on the market and waits for the adoption records the app opens. */
async function adoptFlame(page: Page) {
  const market = screen(page, 'pages/main/bazaar');
  // the adoption's waits run on the page's clock, and the service's moves with it: the
  // check at the end of the wait finds the adoption settled as it would in real time
  await page.clock.install();
  await market.locator('.card', { hasText: '火焰Zorb' }).locator('button.act--adopt').click();
  await page.locator('.overlay', { hasText: '等待領養結果中' }).waitFor();
  const success = page.locator('.overlay__success');
  await expect
    .poll(
      async () =>
        (await success.count()) || (rig.service.later(1000), await page.clock.runFor(1000), 0),
      {
        timeout: 20_000,
      },
    )
    .toBe(1);
  await page.clock.runFor(5000);
  await screen(page, 'pages/record/adopt').waitFor();
}

describe('no deadline passes unseen', () => {
  it('the badge comes when the buyer’s adoption is matched, the banner opens the payment, and both leave once it is paid', async () => {
    const { page, context, errors, outside } = await enter(QIANG);
    const market = screen(page, 'pages/main/bazaar');
    await market.locator('.card').first().waitFor();
    await expect(tabBadge(page).count()).resolves.toBe(0);
    await expect(market.locator('.deadline').count()).resolves.toBe(0);

    await adoptFlame(page);
    await screen(page, 'pages/record/adopt').locator('.mx-back').click();
    const hub = screen(page, 'pages/main/shack');
    await hub.waitFor();
    await expect.poll(() => tabCount(page)).toBe('1');
    // its name is its text, the count read after it
    await expect(
      page.getByRole('button', { name: /^我的Zorb窩\s*，待處理 1$/ }).count(),
    ).resolves.toBe(1);
    const adoptions = hub.locator('.records .entry', { hasText: '領養記錄' });
    await expect.poll(() => adoptions.locator('.entry__waiting').innerText()).toContain('1');

    // the market names the deadline; its tap opens the order's payment
    await page.locator('.mx-tabbar__item', { hasText: 'ZorbZorb集市' }).click();
    const line = market.locator('.deadline__open');
    await expect.poll(() => line.innerText()).toMatch(/^待付款\s*剩餘\s*[12]:\d{2}:\d{2}/);
    await line.click();
    const payment = screen(page, 'pages/record/payment');
    await payment.waitFor();
    await choosePicture(page, payment.locator('.proof__frame'));
    await payment.locator('.proof__picture').waitFor();
    await payment.locator('input[name=passtwo]').fill(QIANG.pwd2);
    await payment.getByRole('button', { name: '確認付款', exact: true }).click();
    await confirmDialog(page, '確認購買此區塊Zorb嗎？');
    await toast(page, '付款憑證已提交，等待轉讓方確認').waitFor();
    await page.clock.runFor(1000);
    await payment.waitFor({ state: 'detached' });

    // back on the market: nothing waits for this member any more
    await expect.poll(() => market.locator('.deadline').count()).toBe(0);
    await expect.poll(() => tabBadge(page).count()).toBe(0);
    expect(errors).toEqual([]);
    expect(outside).toEqual([]);
    await context.close();

    // the seller now has it to confirm, beside the demo's order 團隊小芳 paid: counted on
    // the transfer records
    const seller = await enter(SELLER);
    // 星空Zorb's window is over for today: the seller is offered no adoption of it
    const star = screen(seller.page, 'pages/main/bazaar').locator('.card', { hasText: '星空Zorb' });
    await expect.poll(() => star.locator('.card__action').innerText()).toBe('凍結中');
    await expect.poll(() => tabCount(seller.page)).toBe('2');
    await hubTab(seller.page).click();
    const sellerHub = screen(seller.page, 'pages/main/shack');
    await expect
      .poll(() =>
        sellerHub
          .locator('.records .entry', { hasText: '轉讓記錄' })
          .locator('.entry__waiting')
          .innerText(),
      )
      .toContain('2');
    await seller.context.close();
  });

  it('an adoption whose result never comes clearly ends the wait after two minutes and gives the market back', async () => {
    const { page, context, errors } = await enter({ ...QIANG, account: '13900000001' });
    // a gateway in front of the service fails every result check
    await page.route('**/port/index/adoptResult**', (route) =>
      route.fulfill({ status: 502, contentType: 'text/html', body: '<h1>502 Bad Gateway</h1>' }),
    );
    const market = screen(page, 'pages/main/bazaar');
    const flame = market.locator('.card', { hasText: '火焰Zorb' });
    await page.clock.install();
    await flame.locator('button.act--adopt').click();
    const overlay = page.locator('.overlay', { hasText: '等待領養結果中' });
    await overlay.waitFor();
    // two minutes past the settling time, on the service's clock as on the page's
    rig.service.later(3000 + 120000);
    await page.clock.runFor(3000 + 120000);
    const dialog = page.locator('.mx-dialog', { hasText: '暫未收到領養結果' });
    await dialog.waitFor();
    await expect(overlay.count()).resolves.toBe(0);
    await confirmDialog(page, '暫未收到領養結果');
    // the service settled it meanwhile: asked again, the card says so, and the records have it
    await expect.poll(() => flame.locator('.card__action').innerText()).toBe('繁殖中');
    await page.locator('.mx-tabbar__item', { hasText: '我的Zorb窩' }).click();
    await screen(page, 'pages/main/shack').waitFor();
    await expect.poll(() => tabCount(page)).toBe('1');
    expect(errors).toEqual([]);
    await context.close();
  });
});
