import { AxeBuilder } from '@axe-core/playwright';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { BUYER, login, phone, screen, settled, useRig } from './harness';

const rig = useRig();

/** WCAG A and AA findings on what is on screen now. */
async function findings(page: Page) {
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21aa', 'wcag22aa'])
    .analyze();
  return result.violations.map(
    (v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`,
  );
}

describe('accessibility', () => {
  it('login, market, hub, service centre, work orders and order screens pass the WCAG A/AA checks', async () => {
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
    await context.close();
  });
});
