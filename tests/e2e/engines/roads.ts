/**
 * The main roads, written once and walked in each engine: the login, the buyer's block from
 * adoption to payment, the seller's confirmation, and the gift's dialog. One service for
 * the file: the seller confirms what the buyer paid before.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { BUYER, SELLER, PICTURES } from '../harness';
import { until, useEngine, type EngineName, type Tab, type Target } from '.';

/**
 * The attribute selector compares the whole route, so 'pages/record/pass' would not find
 * 'pages/record/passtwo'.
 */
export const screenOf = (route: string): Target => ({
  css: `section.mx-screen[data-route="${route}"]`,
});
/**
 * Limits a lookup to one screen's section, so the same class or label on another screen cannot
 * answer for it.
 */
const inScreen = (route: string, css: string, text?: string, exact = false): Target => ({
  css,
  text,
  exact,
  in: screenOf(route),
});
const button = (route: string, text: string) => inScreen(route, 'button', text, true);
const toast = (text: string): Target => ({ css: '.mx-toast__text', text });
const dialog = (text: string): Target => ({ css: '.mx-dialog', text });

/** the login as a member does it, from the app's own login once it has taken over */
export async function logIn(tab: Tab, who: { account: string; password: string }) {
  await tab.waitFor(screenOf('pages/login/login'));
  // The two field selectors below name no screen, so the painted login has to be gone first, or
  // the typing could go into it.
  await tab.waitForGone({ css: '#mx-painted', hidden: true });
  await tab.type('input[name=account]', who.account);
  await tab.type('input[name=password]', who.password);
  // Nothing is awaited after this tap: a login may be refused on purpose, so the caller waits for
  // the toast or the market itself.
  await tab.tap(button('pages/login/login', '提交'));
}

/** a new phone, logged in, the market's notice closed */
export async function enter(tab: Tab, base: string, who: { account: string; password: string }) {
  await tab.open(base);
  await logIn(tab, who);
  await tab.waitFor(inScreen('pages/main/bazaar', '.card'));
  await closeNotice(tab);
}

/** closes the service notice the market shows once per login, once it takes taps */
export async function closeNotice(tab: Tab) {
  // Call this only where a notice is due: without one, this wait has nothing to end it but its own
  // time limit.
  await tab.waitFor('.notice');
  await tab.settle();
  await tab.tap('.notice__close');
  await tab.waitForGone('.notice');
}

/** answers the open dialog with 確認 once it has opened */
async function confirmDialog(tab: Tab, question: string) {
  await tab.waitFor(dialog(question));
  await tab.settle();
  await tab.tap({ css: '.mx-dialog__confirm', in: dialog(question) });
  await tab.waitForGone(dialog(question));
}

/**
 * Starts from a screen that shows the tab bar, and returns without waiting for the entry's screen;
 * the caller's next step has to name that screen.
 */
const openHub = async (tab: Tab, entry: string) => {
  await tab.tap({ css: '.mx-tabbar__item', text: '我的Zorb窩' });
  await tab.tap(inScreen('pages/main/shack', 'button', entry));
};

/**
 * Read when the module loads, from a path relative to the working directory, so the run has to
 * start at the project's root.
 */
const picture = readFileSync(PICTURES[0]).toString('base64');

export function walkRoads(name: EngineName) {
  describe(`the main roads in ${name}`, () => {
    const rig = useEngine(name);
    // A function, so that rig.engine is read when a test runs and not while the suite is being
    // registered.
    const phone = () => rig.engine.phone({ width: 390, height: 844 });

    it('the login: a wrong password is refused with its reason, the right one opens the market, a reload keeps the session', async () => {
      const tab = await phone();
      await tab.open(rig.service.base);
      await logIn(tab, { account: BUYER.account, password: 'wrong1234' });
      await tab.waitFor(toast('賬號或密碼錯誤'));
      expect(await tab.has(screenOf('pages/login/login'))).toBe(true);
      // Only the password is typed again: the account has to outlive the refusal, and the new text
      // has to replace 'wrong1234', not follow it, or this login fails too.
      await tab.type('input[name=password]', BUYER.password);
      await tab.tap(button('pages/login/login', '提交'));
      const cards = inScreen('pages/main/bazaar', '.card__action');
      await tab.waitFor(cards);
      await closeNotice(tab);
      // The function runs in the page, so it can use nothing from the test's scope; what it needs
      // would go in as the argument, here null.
      const actions = await tab.evaluate(
        () => [...document.querySelectorAll('.card__action')].map((a) => a.textContent!.trim()),
        null,
      );
      // Order and further labels are left free: a card counting down, with a label such as '35秒',
      // does no harm, but each of these four has to be there.
      expect(actions).toEqual(expect.arrayContaining(['領養', '繁殖中', '凍結中', '預約']));
      // each category's picture square, as drawn
      const pictures = await tab.boxes('.card__thumb');
      // Also keeps the loop below from passing on an empty list, since at least four actions were
      // found above.
      expect(pictures.length).toBe(actions.length);
      // Leaves room for fractions of a pixel: 172.5 by 173 passes, 172 by 173 does not.
      for (const box of pictures) expect(Math.abs(box.height - box.width)).toBeLessThan(1);

      await tab.reload();
      // The cards come first: right after a reload the login could be absent merely because
      // nothing is drawn yet.
      await tab.waitFor(cards);
      expect(await tab.has(screenOf('pages/login/login'))).toBe(false);
      // Read before the tab closes, as the page has to be there to answer. In WebKit the list also
      // holds the errors of the document left by the reload, which the tab collected beforehand.
      expect(await tab.errors()).toEqual([]);
      await tab.close();
    });

    it('the buyer adopts, lands on the adoption records, pays with a proof through the dialog and sees the order under 區塊寫入中', async () => {
      const tab = await phone();
      await enter(tab, rig.service.base, BUYER);
      await tab.tap({ css: 'button.act--adopt', in: { css: '.card', text: '火焰Zorb' } });
      await tab.waitFor({ css: '.overlay', text: '等待領養結果中' });
      // settled in the service's own time, then the success picture for five seconds
      await tab.waitFor('.overlay__success', 30_000);
      const records = 'pages/record/adopt';
      await tab.textUntil(inScreen(records, '[aria-selected=true]'), (t) => t === '領養中', 15_000);
      // the seeded order of 星空Zorb is worth 2600.00; the new one is the other row
      const row: Target = { css: '.order-row', without: '2600.00', in: screenOf(records) };
      await tab.textUntil({ css: '.order-row__foot', in: row }, (t) => t.includes('待付款'));
      // A little under two hours must be left: 1:59:58 and 1:00:00 pass, 2:00:00 and 0:59:59 do
      // not.
      expect(await tab.text({ css: '[role=timer]', in: row })).toMatch(/^1:[0-5]\d:[0-5]\d$/);
      // Drops the label and keeps the bare number, which finds this order again once its status
      // has changed.
      const ordersn = (await tab.text({ css: '.order-row__head', in: row })).replace(
        '區塊編號：',
        '',
      );

      await tab.tap({ css: 'button', text: '付款', exact: true, in: row });
      const payment = 'pages/record/payment';
      await tab.waitFor(inScreen(payment, '.accounts__row', 'Zorb幣地址：'));
      await tab.choosePicture(inScreen(payment, '.proof__frame'), picture);
      // Goes on only when the chosen picture shows, so a picture that was not taken fails here and
      // not at the payment.
      await tab.waitFor(inScreen(payment, '.proof__picture'));
      // This field takes the secondary password, not the one used to log in.
      await tab.type(inScreen(payment, 'input[name=passtwo]'), BUYER.pwd2);
      await tab.tap(button(payment, '確認付款'));
      await confirmDialog(tab, '確認購買此區塊Zorb嗎？');
      await tab.waitFor(toast('付款憑證已提交，等待轉讓方確認'));
      await tab.waitForGone(screenOf(payment));
      const paid: Target = { css: '.order-row', text: ordersn, in: screenOf(records) };
      await tab.textUntil({ css: '.order-row__foot', in: paid }, (t) => t === '區塊寫入中');
      expect(await tab.errors()).toEqual([]);
      await tab.close();
    });

    it('the seller confirms receipt with the secondary password through the dialog, and the order leaves 轉讓中', async () => {
      const tab = await phone();
      await enter(tab, rig.service.base, SELLER);
      await openHub(tab, '轉讓記錄');
      const transfer = 'pages/record/transfer';
      await tab.tap(inScreen(transfer, '[role=tab]', '轉讓中', true));
      const paid: Target = { css: '.order-row', text: '買家已付款', in: screenOf(transfer) };
      const ordersn = (await tab.text({ css: '.order-row__head', in: paid })).replace(
        '區塊編號：',
        '',
      );
      // Follows the order by its number. The text that found it, 買家已付款, belongs to a status the
      // confirmation ends, and a wait on that text could be met or held up by another order.
      const row: Target = { css: '.order-row', text: ordersn, in: screenOf(transfer) };
      await tab.tap({ css: 'button', text: '確認', exact: true, in: row });
      const confirm = 'pages/record/passtwo';
      // what is confirmed shows first: the order and the proof
      await tab.textUntil(inScreen(confirm, '.lines'), (t) => t.includes(ordersn));
      await tab.waitFor(inScreen(confirm, '.voucher__picture'));
      await tab.type(inScreen(confirm, 'input[name=pwd2]'), SELLER.pwd2);
      await tab.tap(button(confirm, '確認訂單'));
      // Read before the dialog is answered, since confirmDialog waits until it is gone.
      expect(await tab.text(dialog('確認此操作嗎？'))).toContain(ordersn);
      await confirmDialog(tab, '確認此操作嗎？');
      await tab.waitFor(toast('確認成功，區塊已轉讓'));
      await tab.waitForGone(row);
      await tab.tap(inScreen(transfer, '[role=tab]', '已完成', true));
      // The target that had to vanish from 轉讓中 has to match again under this tab, which shows that
      // the order moved and was not just dropped from the list.
      await tab.textUntil({ css: '.order-row__foot', in: row }, (t) => t === '已完成（繁殖中）');
      expect(await tab.errors()).toEqual([]);
      await tab.close();
    });

    it('the gift: the dialog says what goes where, the back key closes it unanswered, 確認 gives the points once', async () => {
      const tab = await phone();
      await enter(tab, rig.service.base, BUYER);
      await openHub(tab, 'Zorb糧');
      const points = 'pages/interests/integral';
      // The balance is read, not assumed, because earlier tests share the service: '當前：500' gives
      // 500, and the end of the test expects '當前：480'.
      const before = Number(
        (await tab.text(inScreen(points, '.figure__line'))).replace('當前：', ''),
      );
      await tab.tap({ css: '.mx-titlebar__button', text: '轉贈', in: screenOf(points) });
      const roll = 'pages/interests/roll';
      await tab.type(inScreen(roll, 'input[name=integral]'), '20');
      await tab.type(inScreen(roll, 'input[name=mobile]'), SELLER.account);
      await tab.tap(button(roll, '確認轉贈'));
      const question = '確認將Zorb糧轉贈嗎？';
      const details = await tab.text({ css: '.mx-dialog__details', in: dialog(question) });
      // The \s* lets label and value stand on separate lines. The phone number is SELLER.account
      // written out, so the two have to change together.
      expect(details).toMatch(/轉贈數量\s*20 Zorb糧\s*對方手機\s*13800000002/);
      await tab.settle();
      await tab.back();
      await tab.waitForGone(dialog(question));
      // the screen takes the back key again once its guard entry is back
      await until('the back guard', async () =>
        (await tab.evaluate(() => history.state?.mx === 'guard', null)) ? true : undefined,
      );
      // Both fields keep their values after the back key, and the second attempt below relies on
      // it: it taps the button without typing again.
      expect(await tab.value(inScreen(roll, 'input[name=integral]'))).toBe('20');
      expect(await tab.value(inScreen(roll, 'input[name=mobile]'))).toBe(SELLER.account);
      await tab.tap(button(roll, '確認轉贈'));
      await confirmDialog(tab, question);
      await tab.waitFor(toast('轉贈成功'));
      await tab.waitForGone(screenOf(roll));
      // Exactly 20 less than at the start: had the dialog closed by the back key given points too,
      // the line would settle at 40 less.
      await tab.textUntil(inScreen(points, '.figure__line'), (t) => t === `當前：${before - 20}`);
      expect(await tab.errors()).toEqual([]);
      await tab.close();
    });
  });
}
