/**
 * After the seller's own complaint, the list they come back to is asked again as it shows:
 * the complained order offers no 確認, in each engine.
 */
import { describe, expect, it } from 'vitest';
import { SELLER } from '../harness';
import { enter, screenOf } from './roads';
import { useEngine, type EngineName, type Target } from '.';

/**
 * Registers one suite for the engine named, so each engine's test file needs a single call. The
 * test picks a paid order from the list, remembers it by its number, complains about it and then
 * looks at the same order again.
 */
export function walkComplaint(name: EngineName) {
  describe(`the complaint in ${name}`, () => {
    const rig = useEngine(name);

    it('back on 轉讓中 after the complaint, the complained order offers no 確認', async () => {
      const tab = await rig.engine.phone({ width: 390, height: 844 });
      await enter(tab, rig.service.base, SELLER);
      await tab.tap({ css: '.mx-tabbar__item', text: '我的Zorb窩' });
      await tab.tap({ css: 'button', text: '轉讓記錄', in: screenOf('pages/main/shack') });
      const transfer = 'pages/record/transfer';
      await tab.tap({ css: '[role=tab]', text: '轉讓中', exact: true, in: screenOf(transfer) });
      const paid: Target = { css: '.order-row', text: '買家已付款', in: screenOf(transfer) };
      // The prefix is cut off, leaving the bare number. The order is followed by that number from
      // here on, because the text 買家已付款 may no longer single it out once the complaint is in.
      const ordersn = (await tab.text({ css: '.order-row__head', in: paid })).replace(
        '區塊編號：',
        '',
      );
      const row: Target = { css: '.order-row', text: ordersn, in: screenOf(transfer) };
      // Shows that the button is there beforehand; without this, its absence later would prove
      // nothing.
      expect(await tab.has({ css: 'button', text: '確認', exact: true, in: row })).toBe(true);
      await tab.tap({ css: 'button', text: '申訴', exact: true, in: row });

      const complaint = 'pages/record/complaint';
      // Waits until the complaint screen shows this order's number, so the reason isn't typed
      // against another order.
      await tab.textUntil({ css: '.facts', in: screenOf(complaint) }, (t) => t.includes(ordersn));
      await tab.type({ css: 'textarea[name=reason]', in: screenOf(complaint) }, '未收到付款');
      await tab.tap({ css: 'button', text: '提交申訴', exact: true, in: screenOf(complaint) });
      const question: Target = { css: '.mx-dialog', text: '確認提交申訴嗎？' };
      await tab.waitFor(question);
      await tab.settle();
      await tab.tap({ css: '.mx-dialog__confirm', in: question });
      await tab.waitFor({ css: '.mx-toast__text', text: '申訴已提交，客服人員將介入調查' });
      await tab.waitForGone(screenOf(complaint));
      // as the list shows again: nothing to confirm on that order, before any refresh
      expect(await tab.has({ css: 'button', text: '確認', exact: true, in: row })).toBe(false);
      await tab.tap({ css: '[role=tab]', text: '取消/申訴', exact: true, in: screenOf(transfer) });
      // `row` is a description, not a found element, so it now matches the same order under the
      // other tab.
      await tab.textUntil({ css: '.order-row__foot', in: row }, (t) => t.includes('已申訴'));
      expect(await tab.errors()).toEqual([]);
      await tab.close();
    });
  });
}
