import { describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { BUYER, enter, operator, screen, settledRequests, useRig } from './harness';

const rig = useRig();

/** From the market to one entry of the member hub. */
async function hubEntry(page: Page, caption: RegExp, route: string) {
  await page.locator('.mx-tabbar button', { hasText: '我的Zorb窩' }).click();
  await screen(page, 'pages/main/shack').getByRole('button', { name: caption }).click();
  return screen(page, route);
}

/**
 * A finger put on `on` (near its top, or at `y` on the page) and drawn down `by` pixels,
 * then lifted, as a phone's touch screen sends it.
 */
async function pullDown(context: BrowserContext, page: Page, on: Locator, by = 160, at?: number) {
  const box = await on.boundingBox();
  if (!box) throw new Error('nothing to pull');
  const x = box.x + box.width / 2;
  const y = at ?? box.y + 10;
  const cdp = await context.newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let moved = 10; moved <= by; moved += 10) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: y + moved }],
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('lists', () => {
  it('pulled down at the top, the messages show one announced meanwhile and the page stays put; scrolled down, the gesture only scrolls', async () => {
    const { page, context, errors } = await enter(rig, BUYER);
    const messages = await hubEntry(page, /系統消息/, 'pages/center/message');
    const titles = messages.locator('.note__title');
    await titles.first().waitFor();
    const before = await titles.allInnerTexts();
    // the screen, not the browser, answers a pull at its top
    expect(await messages.evaluate((el) => getComputedStyle(el).overscrollBehaviorY)).toBe('none');
    await page.evaluate(() => ((window as unknown as { kept: boolean }).kept = true));

    await operator(rig.service, 'announce', '雙倍收益日', '今天領養收益加倍');
    expect(await titles.allInnerTexts()).toEqual(before);
    await pullDown(context, page, messages.locator('.van-pull-refresh__track'));
    await expect.poll(() => titles.first().innerText()).toBe('雙倍收益日');
    await expect.poll(() => titles.allInnerTexts()).toEqual(['雙倍收益日', ...before]);
    expect(await page.evaluate(() => (window as unknown as { kept?: boolean }).kept)).toBe(true);

    // scrolled down, the same gesture scrolls the list back up and asks for nothing
    await page.setViewportSize({ width: 390, height: 420 });
    const asked: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('port/member/systemMessage')) asked.push(request.url());
    });
    const bottom = await messages.evaluate(
      (el) => (el.scrollTop = el.scrollHeight - el.clientHeight),
    );
    expect(bottom).toBeGreaterThan(150);
    await pullDown(context, page, messages.locator('.van-pull-refresh__track'), 120, 200);
    await expect.poll(() => messages.evaluate((el) => el.scrollTop)).toBeLessThan(bottom - 60);
    expect(await messages.locator('.van-pull-refresh__head').innerText()).toBe('');
    expect(asked).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a list that failed offline shows the retry line, which asks again, and fills once the phone is back online', async () => {
    const { page, context, errors } = await enter(rig, BUYER);
    // the screen's code is on the phone already (a phone that has opened it once)
    let team = await hubEntry(page, /我的團隊/, 'pages/center/team');
    await team.locator('.mate').first().waitFor();
    await team.locator('.mx-back').click();
    let failedAsks = 0;
    page.on('requestfailed', (request) => {
      if (request.url().includes('port/member/myTeam')) failedAsks++;
    });
    await context.setOffline(true);
    const shack = screen(page, 'pages/main/shack');
    await shack.getByRole('button', { name: /我的團隊/ }).click();
    team = screen(page, 'pages/center/team');
    const retry = team.getByRole('button', { name: '加載失敗，點擊重試' });
    await retry.waitFor();
    expect(await team.locator('.mate').count()).toBe(0);
    // the screen may have asked once more as it was laid out (the bottom was in view)
    await settledRequests(page);
    const asked = failedAsks;
    expect(asked).toBeGreaterThan(0);
    // a tap while still offline asks again and fails again
    await retry.click();
    await expect.poll(() => failedAsks).toBe(asked + 1);
    // and no more by itself: a failed list waits for the member or the network (its
    // timers are the screen tests' to prove, on fake time)
    await settledRequests(page);
    expect(failedAsks).toBe(asked + 1);
    await retry.waitFor();
    // back online is a show: the screen asks again by itself
    await context.setOffline(false);
    await expect.poll(() => team.locator('.mate').count()).toBe(4);
    expect(await retry.count()).toBe(0);
    expect(await team.locator('.mx-loadmore').innerText()).toBe('沒有更多數據了');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a list the service answered with an error page stays empty until the retry line is tapped', async () => {
    const { page, context, errors } = await enter(rig, BUYER);
    // a proxy in front of a service that is down answers with its own page
    await page.route('**/port/member/myTeam**', (route) =>
      route.fulfill({
        status: 502,
        contentType: 'text/html',
        body: '<html>502 Bad Gateway</html>',
      }),
    );
    const team = await hubEntry(page, /我的團隊/, 'pages/center/team');
    const retry = team.getByRole('button', { name: '加載失敗，點擊重試' });
    await retry.waitFor();
    await page.unroute('**/port/member/myTeam**');
    expect(await team.locator('.mate').count()).toBe(0);
    await retry.click();
    await expect.poll(() => team.locator('.mate').count()).toBe(4);
    expect(await retry.count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a market whose first list failed shows the retry line and no card, and its retry brings the cards', async () => {
    const { page, context, errors } = await enter(rig, BUYER);
    const market = screen(page, 'pages/main/bazaar');
    await market.locator('.cards .card').first().waitFor();
    const cards = await market.locator('.cards .card').count();
    // the gateway fails the list once, as the market opens again
    let spoiled = 0;
    await page.route('**/port/index/index**', (route) => {
      if (spoiled++ > 0) return route.fallback();
      return route.fulfill({ status: 502, contentType: 'text/html', body: '<h1>502</h1>' });
    });
    await page.reload();
    const retry = market.getByRole('button', { name: '加載失敗，點擊重試' });
    await retry.waitFor();
    expect(await market.locator('.cards .card').count()).toBe(0);
    expect(spoiled).toBe(1);
    await retry.click();
    await expect.poll(() => market.locator('.cards .card').count()).toBe(cards);
    expect(await retry.count()).toBe(0);
    expect(await market.locator('.card__action .act').count()).toBe(cards);
    expect(errors).toEqual([]);
    await context.close();
  });
});
