import { describe, expect, it } from 'vitest';
import { BUYER, closeNotice, login, phone, screen, useRig } from './harness';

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
