import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  BUYER,
  closeNotice,
  enter,
  login,
  phone,
  screen,
  settledRequests,
  toast,
  useRig,
} from './harness';

const rig = useRig();

describe('shell', () => {
  it('the browser back button goes back one screen, keeping the app; tabs keep their screen', async () => {
    const { page, context, errors, outside } = await phone(rig.browser, rig.service);
    await page.goto(rig.service.base);
    await screen(page, 'pages/login/login').waitFor();
    await login(page, BUYER);
    await closeNotice(page);
    await page.locator('.mx-tabbar button', { hasText: '我的Zorb窩' }).click();
    const hub = screen(page, 'pages/main/shack');
    await hub.waitFor();
    await hub.getByRole('button', { name: /預約記錄/ }).click();
    await screen(page, 'pages/record/make').waitFor();

    await page.goBack();
    await hub.waitFor();
    await expect.poll(() => screen(page, 'pages/record/make').count()).toBe(0);
    // on a tab screen the back key has nothing to close: the app stays
    await page.goBack();
    // the back key was taken as a back press: the guard entry is back on top
    await page.waitForFunction(() => history.state?.mx === 'guard');
    expect(await hub.isVisible()).toBe(true);
    expect(page.url()).toContain(rig.service.base);

    // the market tab was kept alive with its cards
    await page.locator('.mx-tabbar button', { hasText: 'ZorbZorb集市' }).click();
    await screen(page, 'pages/main/bazaar').locator('.card').first().waitFor();
    expect(errors).toEqual([]);
    expect(outside).toEqual([]);
    await context.close();
  });
});

describe('offline', () => {
  it('offline in the middle of a walk and back: the app recovers without a reload', async () => {
    const { page, context, errors, outside } = await phone(rig.browser, rig.service);
    // the service centre's code never comes before the network goes: nothing fetches it ahead
    const serviceCentre = '**/assets/service-*.js';
    await context.route(serviceCentre, (route) => route.abort());
    await page.goto(rig.service.base);
    await login(page, BUYER);
    await closeNotice(page);
    await page.locator('.mx-tabbar button', { hasText: '我的Zorb窩' }).click();
    const hub = screen(page, 'pages/main/shack');
    await hub.getByRole('button', { name: /預約記錄/ }).click();
    await screen(page, 'pages/record/make').waitFor();
    await page.goBack();
    await hub.waitFor();
    // a mark on this document: a reload would lose it
    await page.evaluate(() => ((window as { walk?: number }).walk = 1));

    await context.setOffline(true);
    // a screen whose code never came: the member stays where he is, and is told why
    await page.locator('.mx-tabbar button', { hasText: '服務中心' }).click();
    await toast(page, '网络未连接或网络配置错误').waitFor();
    expect(await hub.isVisible()).toBe(true);
    // a screen whose code came before: it opens, its list cannot come
    await hub.getByRole('button', { name: /預約記錄/ }).click();
    const make = screen(page, 'pages/record/make');
    await make.waitFor();
    await expect.poll(() => make.locator('tbody tr').count()).toBe(0);
    await expect.poll(() => make.locator('.mx-loadmore').innerText()).toBe('加載失敗，點擊重試');

    await context.unroute(serviceCentre);
    await context.setOffline(false);
    // back online, the list loads by itself
    await expect.poll(() => make.locator('tbody tr').count()).toBeGreaterThan(0);
    await page.goBack();
    await page.locator('.mx-tabbar button', { hasText: '服務中心' }).click();
    await screen(page, 'pages/main/service').waitFor();
    // the same document all along
    expect(await page.evaluate(() => (window as { walk?: number }).walk)).toBe(1);
    expect(errors).toEqual([]);
    expect(outside).toEqual([]);
    await context.close();
  });
});

/** Answers the reservation records with `rows` rows a page, `pages` pages; notes each page asked. */
async function reservations(page: Page, rows: number, pages: number) {
  const asked: number[] = [];
  await page.route('**/port/member/appointment*', (route) => {
    const n = Number(new URL(route.request().url()).searchParams.get('page'));
    asked.push(n);
    const data = Array.from({ length: rows }, (_, i) => ({
      id: n * 100 + i,
      levelname: `第${n}頁`,
      integral: 5,
      createtime: '2026-12-01 10:00:00',
    }));
    return route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ code: 1, msg: '', data: { appolist: { data, last_page: pages } } }),
    });
  });
  await page.locator('.mx-tabbar button', { hasText: '我的Zorb窩' }).click();
  await screen(page, 'pages/main/shack')
    .getByRole('button', { name: /預約記錄/ })
    .click();
  return { asked, make: screen(page, 'pages/record/make') };
}

describe('reaching the bottom', () => {
  it('a first page that does not fill the screen still leads on to the next pages', async () => {
    const { page, context, errors } = await enter(rig, BUYER);
    // three rows a page, three pages: far less than a phone screen holds
    const { make } = await reservations(page, 3, 3);
    await expect.poll(() => make.locator('tbody tr').count()).toBe(9);
    await expect.poll(() => make.locator('.mx-loadmore').innerText()).toBe('沒有更多數據了');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a page that pushes the bottom out of view asks for no other by itself', async () => {
    const { page, context, errors } = await enter(rig, BUYER);
    const { asked, make } = await reservations(page, 30, 10);
    await expect.poll(() => make.locator('tbody tr').count()).toBe(30);
    await make.evaluate((el) => (el.scrollTop = el.scrollHeight));
    await expect.poll(() => make.locator('tbody tr').count()).toBe(60);
    await settledRequests(page);
    expect(asked).toEqual([1, 2]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
