import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import {
  BUYER,
  SELLER,
  choosePicture,
  confirmDialog,
  enter as enterAs,
  screen,
  settled,
  toast,
  useRig,
} from './harness';

// one service for the whole file: the seller confirms the order the buyer paid before
const rig = useRig();

/** Pays an order from the payment screen: the proof, the password, the dialog. */
async function pay(page: Page, pwd2: string, choose = true) {
  const payment = screen(page, 'pages/record/payment');
  await payment.waitFor();
  if (choose) await choosePicture(page, payment.locator('.proof__frame'));
  await payment.locator('.proof__picture').waitFor();
  await payment.locator('input[name=passtwo]').fill(pwd2);
  await payment.getByRole('button', { name: '確認付款', exact: true }).click();
  await confirmDialog(page, '確認購買此區塊Zorb嗎？');
  return payment;
}

const enter = (who: { account: string; password: string }) => enterAs(rig, who);
const rowOf = (list: Locator, text: string) => list.locator('.order-row', { hasText: text });

describe('the road of one block', () => {
  it('the buyer adopts, lands on the adoption records, pays with a proof and sees the order under 區塊寫入中', async () => {
    const { page, outside, errors, context } = await enter(BUYER);
    const market = screen(page, 'pages/main/bazaar');
    const flame = market.locator('.card', { hasText: '火焰Zorb' });
    // the waits of the adoption (its result check and polls, the success picture's five
    // seconds) run on the page's clock; the service's clock moves with it, so the
    // check at the end of the wait finds the adoption settled as it would in real time
    await page.clock.install();
    await flame.locator('button.act--adopt').click();
    const success = page.locator('.overlay__success');
    await page.locator('.overlay', { hasText: '等待領養結果中' }).waitFor();
    await expect
      .poll(
        async () =>
          (await success.count()) || (rig.service.later(1000), await page.clock.runFor(1000), 0),
        {
          timeout: 20_000,
        },
      )
      .toBe(1);
    // under the picture: the block, its order waiting for payment, and until when
    const named = await page.locator('.overlay__order').innerText();
    expect(named).toMatch(
      /^領養成功：火焰Zorb（.+）\s+訂單 (MX\w+) 等待付款，價值 1500\.00\s+請於 \d\d:\d\d 前付款，剩餘 [12]:[0-5]\d:[0-5]\d$/,
    );
    const namedNumber = /訂單 (MX\w+)/.exec(named)![1];

    // the app opens the adoption records itself
    const listRequests: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('port/order/index')) listRequests.push(r.url());
    });
    const records = screen(page, 'pages/record/adopt');
    await page.clock.runFor(5000);
    await records.waitFor();
    await expect.poll(() => records.locator('[aria-selected=true]').innerText()).toBe('領養中');
    // the seeded order of 星空Zorb is worth 2600.00; the new one is the other row
    const row = records.locator('.order-row').filter({ hasNotText: '2600.00' });
    await row.waitFor();
    await expect.poll(() => row.locator('.order-row__foot').innerText()).toContain('待付款');
    // the payment deadline, two hours at most, as a clock reads it
    const first = await row.locator('[role=timer]').innerText();
    expect(first).toMatch(/^1:[0-5]\d:[0-5]\d$/);
    // a tick a second away: the poll's own one-second limit would race it
    await expect
      .poll(() => row.locator('[role=timer]').innerText(), { timeout: 3000 })
      .not.toBe(first);
    const ordersn = (await row.locator('.order-row__head').innerText()).replace('區塊編號：', '');
    expect(ordersn).toBe(namedNumber);

    await row.getByRole('button', { name: '付款', exact: true }).click();
    // the seller's address copies with one tap, whole
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: new URL(rig.service.base).origin,
    });
    const address = screen(page, 'pages/record/payment').locator('.accounts__row', {
      hasText: 'Zorb幣地址：',
    });
    await address.getByRole('button', { name: '複製Zorb幣地址' }).click();
    await toast(page, '已複製').waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      'ZRB1q8f3k9x2m7v4c6p0t5w',
    );
    // the back key closes the seller's payment code, then the dialog, each first: the
    // buyer stays with the proof and the password, and nothing is sent
    const payment = screen(page, 'pages/record/payment');
    const uploads: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('port/order/pay')) uploads.push(r.url());
    });
    await choosePicture(page, payment.locator('.proof__frame'));
    await payment.locator('input[name=passtwo]').fill('000000');
    await payment.locator('.accounts__row', { hasText: '二維碼' }).click();
    const code = page.getByRole('dialog', { name: '收款碼' });
    await code.waitFor();
    await page.goBack();
    await code.waitFor({ state: 'detached' });
    await payment.getByRole('button', { name: '確認付款', exact: true }).click();
    const asking = page.locator('.mx-dialog', { hasText: '確認購買此區塊Zorb嗎？' });
    await asking.waitFor();
    await page.goBack();
    await asking.waitFor({ state: 'hidden' });
    expect(await payment.isVisible()).toBe(true);
    await expect(payment.locator('.proof__picture').isVisible()).resolves.toBe(true);
    await expect(payment.locator('input[name=passtwo]').inputValue()).resolves.toBe('000000');
    expect(uploads).toEqual([]);

    // a wrong secondary password: the service's message, picture and password kept
    await pay(page, '000000', false);
    await toast(page, '二級密碼錯誤').waitFor();
    await expect(payment.locator('.proof__picture').isVisible()).resolves.toBe(true);
    await expect(payment.locator('input[name=passtwo]').inputValue()).resolves.toBe('000000');

    const asked = listRequests.length;
    await pay(page, BUYER.pwd2, false);
    await toast(page, '付款憑證已提交，等待轉讓方確認').waitFor();
    await payment.waitFor({ state: 'detached' });
    await records.waitFor();
    const paid = rowOf(records, ordersn);
    await expect.poll(() => paid.locator('.order-row__foot').innerText()).toBe('區塊寫入中');
    await expect(paid.innerText()).resolves.toContain('待審核截止時間：');
    // back on the list, it asked page 1 afresh, once
    const after = listRequests.slice(asked).map((u) => new URL(u).searchParams);
    expect(after.map((q) => `${q.get('type')}/${q.get('page')}`)).toEqual(['1/1']);

    // the order in full, with the proof
    await paid.locator('.order-row__head').click();
    const details = screen(page, 'pages/record/particulars');
    await details.waitFor();
    await expect
      .poll(() => details.locator('.lines').innerText())
      .toContain(`區塊編號：${ordersn}`);
    await expect(details.locator('.lines').innerText()).resolves.toContain('區塊狀態：審核中');
    await details.locator('.voucher__picture').waitFor();
    expect(
      await details
        .locator('.voucher__picture')
        .evaluate((img: HTMLImageElement) => img.naturalWidth),
    ).toBeGreaterThan(0);

    const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    expect(stored).not.toContain(BUYER.pwd2);
    expect(outside).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the seller confirms receipt; both lists show the finished order; a complaint is filed and revoked', async () => {
    const seller = await enter(SELLER);
    const sp = seller.page;
    await sp.locator('.mx-tabbar__item', { hasText: '我的Zorb窩' }).click();
    await screen(sp, 'pages/main/shack').locator('.entry', { hasText: '轉讓記錄' }).click();
    const transfer = screen(sp, 'pages/record/transfer');
    await transfer.waitFor();
    await transfer.getByRole('tab', { name: '轉讓中' }).click();
    const confirmable = transfer.locator('.order-row', {
      has: sp.getByRole('button', { name: '確認', exact: true }),
    });
    await confirmable.first().waitFor();
    // the buyer's, paid above, and the demo's order that 團隊小芳 paid (價值 2400.00)
    expect(await confirmable.count()).toBe(2);
    const waiting = confirmable.filter({ hasNotText: '價值：2400.00' });
    expect(await waiting.count()).toBe(1);
    // paid, at a glance, with the time left to confirm (a block of rows is laid out, and
    // its text read, from the first frame that finds it in view)
    await expect
      .poll(() => waiting.locator('.order-row__foot').innerText())
      .toContain('買家已付款');
    await expect(waiting.innerText()).resolves.toMatch(/確認收款剩餘時間：1:[0-5]\d:[0-5]\d/);
    const ordersn = (await waiting.locator('.order-row__head').innerText()).replace(
      '區塊編號：',
      '',
    );

    // the sale in full: the buyer's proof is there
    await waiting.locator('.order-row__body').click();
    const sale = screen(sp, 'pages/record/details');
    await sale.waitFor();
    await expect.poll(() => sale.locator('.lines').innerText()).toContain('區塊狀態：轉讓中');
    await sale.locator('.voucher__picture').waitFor();
    await sp.goBack();
    await sale.waitFor({ state: 'detached' });

    await waiting.getByRole('button', { name: '確認', exact: true }).click();
    const confirm = screen(sp, 'pages/record/passtwo');
    // what is confirmed shows first: the order, the buyer and the proof, seen whole
    await expect
      .poll(() => confirm.locator('.lines').innerText())
      .toContain(`區塊編號：${ordersn}`);
    const facts = await confirm.locator('.lines').innerText();
    expect(facts).toContain('領養方：買家小明');
    expect(facts).toMatch(/付款時間：\d{4}-\d\d-\d\d \d\d:\d\d:\d\d/);
    const proof = confirm.locator('.voucher__picture');
    await expect
      .poll(() => proof.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    await confirm.getByRole('button', { name: /點擊查看大圖/ }).click();
    const whole = sp.locator('.voucher__whole');
    await expect
      .poll(() => whole.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    await settled(sp);
    await whole.click();
    await whole.waitFor({ state: 'detached' });
    // the back key with the dialog open closes it as 取消: the seller stays, nothing is sent
    const confirmations: string[] = [];
    sp.on('request', (r) => {
      if (r.url().includes('port/order/auditPass')) confirmations.push(r.url());
    });
    await confirm.locator('input[name=pwd2]').fill('000000');
    await confirm.getByRole('button', { name: '確認訂單', exact: true }).click();
    const dialog = sp.locator('.mx-dialog', { hasText: '確認此操作嗎？' });
    await dialog.waitFor();
    await expect(dialog.innerText()).resolves.toContain(ordersn);
    await settled(sp);
    await sp.goBack();
    await dialog.waitFor({ state: 'hidden' });
    expect(await confirm.isVisible()).toBe(true);
    await expect(confirm.locator('input[name=pwd2]').inputValue()).resolves.toBe('000000');
    expect(confirmations).toEqual([]);
    await confirm.getByRole('button', { name: '確認訂單', exact: true }).click();
    await confirmDialog(sp, '確認此操作嗎？');
    await toast(sp, '二級密碼錯誤').waitFor();
    // the one request is the one confirmed
    expect(confirmations).toHaveLength(1);
    await expect(confirm.locator('input[name=pwd2]').inputValue()).resolves.toBe('');
    await confirm.locator('input[name=pwd2]').fill(SELLER.pwd2);
    await confirm.getByRole('button', { name: '確認訂單', exact: true }).click();
    await confirmDialog(sp, '確認此操作嗎？');
    await toast(sp, '確認成功，區塊已轉讓').waitFor();
    await confirm.waitFor({ state: 'detached' });
    // the same list reloads its tab within 2000 ms: the order has left 轉讓中
    await expect.poll(() => rowOf(transfer, ordersn).count(), { timeout: 5000 }).toBe(0);
    await transfer.getByRole('tab', { name: '已完成' }).click();
    await expect
      .poll(() => rowOf(transfer, ordersn).locator('.order-row__foot').innerText())
      .toBe('已完成（繁殖中）');

    // the buyer sees it among the adopted orders
    const buyer = await enter(BUYER);
    const bp = buyer.page;
    await bp.locator('.mx-tabbar__item', { hasText: '我的Zorb窩' }).click();
    await screen(bp, 'pages/main/shack').locator('.entry', { hasText: '領養記錄' }).click();
    const records = screen(bp, 'pages/record/adopt');
    await records.waitFor();
    await records.getByRole('tab', { name: '已領養' }).click();
    await expect
      .poll(() => rowOf(records, ordersn).locator('.order-row__foot').innerText())
      .toBe('已完成（等待收益）');

    // a second order: the buyer pays the seeded one while the seller watches 轉讓中, where
    // the payment shows by itself; the seller complains and revokes
    await transfer.getByRole('tab', { name: '轉讓中' }).click();
    const watched = rowOf(transfer, '2600.00');
    await expect.poll(() => watched.innerText()).toContain('買家付款剩餘時間：');
    await expect(watched.locator('.order-row__foot').innerText()).resolves.toBe('區塊寫入中');
    await sp.clock.install();
    await records.getByRole('tab', { name: '領養中' }).click();
    const second = rowOf(records, '2600.00');
    await second.getByRole('button', { name: '付款', exact: true }).click();
    await pay(bp, BUYER.pwd2);
    await toast(bp, '付款憑證已提交，等待轉讓方確認').waitFor();
    await expect.poll(() => second.locator('.order-row__foot').innerText()).toBe('區塊寫入中');
    const secondSn = (await second.locator('.order-row__head').innerText()).replace(
      '區塊編號：',
      '',
    );

    // within 30 s, without a tap
    await sp.clock.fastForward(30_000);
    const complained = rowOf(transfer, secondSn);
    await expect
      .poll(() => complained.locator('.order-row__foot').innerText())
      .toContain('買家已付款');
    await complained.getByRole('button', { name: '申訴', exact: true }).click();
    const complaint = screen(sp, 'pages/record/complaint');
    await expect.poll(() => complaint.locator('.facts').innerText()).toContain(secondSn);
    await complaint.getByRole('button', { name: '提交申訴', exact: true }).click();
    await toast(sp, '申訴理由不能為空').waitFor();
    await complaint.locator('textarea[name=reason]').fill('未收到付款');
    await complaint.getByRole('button', { name: '提交申訴', exact: true }).click();
    await confirmDialog(sp, '確認提交申訴嗎？');
    await toast(sp, '申訴已提交，客服人員將介入調查').waitFor();
    await complaint.waitFor({ state: 'detached' });
    await expect.poll(() => complained.count(), { timeout: 5000 }).toBe(0);

    await transfer.getByRole('tab', { name: '取消/申訴' }).click();
    await expect.poll(() => complained.locator('.order-row__foot').innerText()).toContain('已申訴');
    await complained.getByRole('button', { name: '撤銷申訴', exact: true }).click();
    await toast(sp, '申訴已撤銷，訂單已取消').waitFor();
    await expect.poll(() => complained.locator('.order-row__foot').innerText()).toBe('已取消');

    // the buyer's last tab shows it cancelled too
    await records.getByRole('tab', { name: '取消/申訴' }).click();
    await expect
      .poll(() => rowOf(records, secondSn).locator('.order-row__foot').innerText())
      .toBe('已取消');

    for (const p of [seller, buyer]) {
      expect(p.outside).toEqual([]);
      expect(p.errors).toEqual([]);
      await p.context.close();
    }
  });
});
