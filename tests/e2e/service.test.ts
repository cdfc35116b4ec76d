import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  BUYER,
  choosePicture,
  closeNotice,
  confirmDialog,
  login,
  operator,
  phone,
  screen,
  toast,
  useRig,
} from './harness';

const rig = useRig();

/** Logs in, waits for the configuration the market stores, and taps the 服務中心 tab. */
async function toServiceTab(page: Page) {
  await page.goto(rig.service.base);
  // Waiting starts before the login and is awaited after it: a response that came while `login`
  // was still running would be missed by a wait begun afterwards, which would then run into its
  // timeout.
  const config = page.waitForResponse((r) => r.url().includes('port/index/confInfo'));
  await login(page, BUYER);
  await config;
  await closeNotice(page);
  await page.locator('.mx-tabbar__item', { hasText: '服務中心' }).click();
  await screen(page, 'pages/main/service').waitFor();
}

const titles = (page: Page) =>
  screen(page, 'pages/service/order').locator('.order__row .order__line', {
    hasText: '工單標題：',
  });

describe('service centre roads', () => {
  it('files a work order with a screenshot, finds it under 今天 and by a word of its title', async () => {
    const { page, outside, errors, context } = await phone(rig.browser, rig.service);
    await toServiceTab(page);
    await screen(page, 'pages/main/service').getByRole('button', { name: '工單中心' }).click();
    const centre = screen(page, 'pages/service/repair');
    await centre.getByRole('button', { name: '付款與收款' }).click();

    const form = screen(page, 'pages/service/form');
    await form.locator('input[name=contact]').fill(BUYER.account);
    await form.locator('input[name=title]').fill('截圖裡的轉賬 紫晶');
    await form.locator('textarea[name=content]').fill('付款後賣家說沒有收到。');
    // Submitting without a picture stops at the toast. The form stays open with its texts, which
    // is why the second submit below fills nothing in again.
    await form.getByRole('button', { name: '確認添加' }).click();
    await toast(page, '請上傳截圖').waitFor();

    await choosePicture(page, form.locator('.form__shot'));
    // The picture has to be in the form before the next submit, or that one could end at the same
    // toast as the first.
    await form.locator('img.form__picture').waitFor();
    await form.getByRole('button', { name: '確認添加' }).click();
    await confirmDialog(page, '確認提交工單嗎？');
    await toast(page, '工單提交成功').waitFor();

    const orders = screen(page, 'pages/service/order');
    await orders.waitFor();
    // The list also holds other orders, so this asks only that the new title is among them. It
    // polls because the rows may come after the screen itself.
    await expect.poll(() => titles(page).allInnerTexts()).toContain('工單標題：截圖裡的轉賬 紫晶');
    // the screenshot came back from the service and shows
    const row = orders.locator('.order__row', { hasText: '紫晶' });
    // naturalWidth is 0 while an image is loading and also when it is broken, so only a decoded
    // picture ends the poll.
    await expect
      .poll(() => row.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    expect(await row.locator('img').getAttribute('src')).toContain('static/upload/');

    // 今天: the new one and the demo order of this morning, not the one of ten days ago
    await orders.getByRole('tab', { name: '今天' }).click();
    // toEqual checks the order too: the order just filed comes before the older one.
    await expect
      .poll(() => titles(page).allInnerTexts())
      .toEqual(['工單標題：截圖裡的轉賬 紫晶', '工單標題：收不到驗證碼']);

    await orders.locator('input[name=keywords]').fill('紫晶');
    await orders.getByRole('button', { name: '搜索' }).click();
    // The search narrows the chosen tab instead of replacing it: of today's two orders one is
    // left, and 今天 stays lit.
    await expect.poll(() => titles(page).allInnerTexts()).toEqual(['工單標題：截圖裡的轉賬 紫晶']);
    expect(await orders.locator('.order__tab--on').innerText()).toBe('今天');

    // alone on the stack, 提交工單 starts the work order centre
    await orders.getByRole('button', { name: '提交工單' }).click();
    // `centre` and `form` were made for the first order, yet they work again here, since a locator
    // finds its element at the moment of use.
    await centre.getByRole('button', { name: '賬號與登錄' }).click();
    // a type without screenshot is filed without one
    await form.locator('input[name=contact]').fill(BUYER.account);
    await form.locator('input[name=title]').fill('登錄很慢');
    await form.locator('textarea[name=content]').fill('輸入密碼後要等很久。');
    // count() does not wait, so a 0 could also mean a form not drawn yet. The three fills before
    // it have already waited for the form, which makes the 0 mean that there is no such field.
    expect(await form.locator('.form__shot').count()).toBe(0);
    await form.getByRole('button', { name: '確認添加' }).click();
    await confirmDialog(page, '確認提交工單嗎？');
    await orders.waitFor();
    await expect.poll(() => titles(page).allInnerTexts()).toContain('工單標題：登錄很慢');

    await orders.getByRole('button', { name: '返回Zorb窩' }).click();
    await screen(page, 'pages/main/shack').waitFor();
    expect(outside).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a work order answered by the operator command: taken up, then its reply, and a message', async () => {
    const { page, outside, errors, context } = await phone(rig.browser, rig.service);
    await toServiceTab(page);
    await screen(page, 'pages/main/service').getByRole('button', { name: '工單中心' }).click();
    await screen(page, 'pages/service/repair').getByRole('button', { name: '賬號與登錄' }).click();
    const form = screen(page, 'pages/service/form');
    // the contact starts as the member's own number
    await expect.poll(() => form.locator('input[name=contact]').inputValue()).toBe(BUYER.account);
    await form.locator('input[name=title]').fill('換手機後無法登錄');
    await form.locator('textarea[name=content]').fill('新手機登錄時一直轉圈。');
    await form.getByRole('button', { name: '確認添加' }).click();
    await confirmDialog(page, '確認提交工單嗎？');
    const orders = screen(page, 'pages/service/order');
    const row = orders.locator('.order__row', { hasText: '換手機後無法登錄' });
    await expect.poll(() => row.locator('.order__meta').innerText()).toMatch(/賬號與登錄.*待處理/s);

    const listed = await operator(rig.service, 'workorders');
    const id = /^workorder (\d+) {2}waiting .*"換手機後無法登錄"/m.exec(listed)?.[1];
    expect(id, listed).toBeDefined();
    await operator(rig.service, 'workorder', id!, 'take');
    await page.reload();
    await expect.poll(() => row.locator('.order__state').innerText()).toBe('處理中');

    expect(
      await operator(rig.service, 'workorder', id!, 'reply', '您好：\n請在新手機上重新登錄一次。'),
    ).toContain('replied');
    await page.reload();
    await expect.poll(() => row.locator('.order__state').innerText()).toBe('已回覆');
    expect(await row.locator('.order__reply').innerText()).toMatch(
      /客服回覆（.+）：\s*您好：\s*請在新手機上重新登錄一次。/,
    );
    expect(await operator(rig.service, 'workorders')).not.toContain('換手機後無法登錄');

    // and it reaches the member as a system message
    await orders.getByRole('button', { name: '返回Zorb窩' }).click();
    await screen(page, 'pages/main/shack')
      .getByRole('button', { name: /系統消息/ })
      .click();
    const messages = screen(page, 'pages/center/message');
    await expect
      .poll(() => messages.locator('.note__title').first().innerText())
      .toBe('工單已回覆');
    expect(await messages.locator('.note').first().innerText()).toContain('換手機後無法登錄');
    expect(outside).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('opens online support sandboxed under the red bar, and comes back to the service centre', async () => {
    const { page, outside, errors, context } = await phone(rig.browser, rig.service);
    await toServiceTab(page);
    await screen(page, 'pages/main/service').getByRole('button', { name: '線上客服' }).click();
    const support = screen(page, 'pages/service/service');
    const frameEl = support.locator('iframe');
    await frameEl.waitFor();
    // getAttribute gives the attribute as it is written, not resolved, so the app has to set the
    // full address here and not a relative one.
    expect(await frameEl.getAttribute('src')).toBe(
      new URL('static/support/index.html', rig.service.base).href,
    );

    const frame = page.frameLocator('section[data-route="pages/service/service"] iframe');
    await frame.getByText('在線諮詢').waitFor();
    await support.locator('.support__progress').waitFor({ state: 'detached' });
    // the page's own script answers; the page cannot reach the app's storage
    await frame.getByPlaceholder('請輸入您的問題').fill('怎麼付款？');
    await frame.getByRole('button', { name: '發送' }).click();
    await frame.locator('.bubble.agent', { hasText: '收款方式' }).waitFor();
    // Runs in the app's page. The frame comes from the same base as the app, so without the
    // sandbox its storage could be read from here; a sandboxed frame with an origin of its own
    // makes the access throw, which gives 'blocked'.
    const inside = await frameEl.evaluate((el: HTMLIFrameElement) => {
      try {
        return el.contentWindow?.localStorage ? 'reachable' : 'none';
      } catch {
        return 'blocked';
      }
    });
    expect(inside).toBe('blocked');
    // The same question from inside the frame. A frame that was merely on another site would block
    // the check above but could still open its own localStorage; here even that throws.
    const own = page.frames().find((f) => f.url().includes('static/support/'))!;
    expect(
      await own.evaluate(() => {
        try {
          return String(window.localStorage.length);
        } catch {
          return 'blocked';
        }
      }),
    ).toBe('blocked');

    await support.getByRole('button', { name: '返回' }).click();
    await screen(page, 'pages/main/service').waitFor();
    // The frame must be gone from the document, not just hidden behind the tab.
    expect(await page.locator('iframe').count()).toBe(0);
    expect(await page.locator('.mx-tabbar__item--on').innerText()).toContain('服務中心');
    expect(outside).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
