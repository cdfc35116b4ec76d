/** The accessibility checks the a11y end-to-end files share. */
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { settled } from './harness';

const WCAG = ['wcag2a', 'wcag2aa', 'wcag21aa', 'wcag22aa'];

/**
 * WCAG A and AA findings on what is on screen now, and the common practice's serious or
 * critical ones (a dialog without a name among them).
 */
export async function findings(page: Page) {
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
export async function checkDialog(page: Page, message: string, confirm: boolean) {
  const dialog = page.locator('.mx-dialog', { hasText: message });
  await dialog.waitFor();
  await settled(page);
  const found = await findings(page);
  await dialog.locator(confirm ? '.mx-dialog__confirm' : '.mx-dialog__cancel').click();
  await dialog.waitFor({ state: 'hidden' });
  return found;
}
