/*
 * Drives the member hub, the settings and logout in a browser, and holds what the screens show
 * against the service's own database. Both tests run on the same service, so what the first
 * changes there is still in place for the second. The first signs in as the buyer, makes one
 * reservation and follows it through the hub and the records before logging out. The second signs
 * in with another account, so the buyer's sessions stay out of its count, and cuts the logout
 * request off to see it sent again at the next start.
 */
import { describe, expect, it } from 'vitest';
import { memberRecord } from '../../server/domain/members';
import { BUYER, closeNotice, login, phone, screen, toast, useRig } from './harness';

const rig = useRig();

/** The buyer's record as the service itself sees it right now. */
function buyerRecord() {
  // The account gives the id and the id gives the record, read afresh on each call. An account
  // that isn't in the table makes the destructuring throw.
  const { id } = rig.service.server.db
    .prepare<[string], { id: number }>('SELECT id FROM members WHERE account = ?')
    .get(BUYER.account)!;
  return memberRecord(rig.service.server.db, id)!;
}

describe('member roads', () => {
  it('the hub shows the figures, a reservation is listed, and logout keeps the remembered login', async () => {
    const { page, outside, errors, context } = await phone(rig.browser, rig.service);
    await page.goto(rig.service.base);
    // Within this test the name means the screen's locator and hides the imported helper, so the
    // form is filled in field by field.
    const login = screen(page, 'pages/login/login');
    await login.waitFor();
    await login.locator('input[name=account]').fill(BUYER.account);
    await login.locator('input[name=password]').fill(BUYER.password);
    await login.getByRole('checkbox', { name: '記住密碼' }).click();
    await login.getByRole('button', { name: '提交' }).click();

    const market = screen(page, 'pages/main/bazaar');
    await market.locator('.card').first().waitFor();
    await closeNotice(page);

    // reserve the forest category, which opens later today
    const before = Number(buyerRecord().appoicount);
    const forest = market.locator('.card', { hasText: '森林Zorb' });
    await forest.locator('button.act--reserve').click();
    await toast(page, '預約成功').waitFor();
    await expect.poll(() => forest.locator('.card__action').innerText()).toBe('待領養');

    // the hub tab, from the tab bar
    await page.locator('.mx-tabbar__item', { hasText: '我的Zorb窩' }).click();
    const hub = screen(page, 'pages/main/shack');
    await hub.waitFor();
    // Read after the reservation has succeeded, since an earlier copy would hold the old count.
    const record = buyerRecord();
    await expect.poll(() => hub.locator('.head__nickname').innerText()).toBe(record.nickname);
    expect(await hub.locator('.head__level').innerText()).toBe(record.levelname);
    expect(await hub.locator('.head__account').innerText()).toBe(`ID/手機：${BUYER.account}`);
    // Compared in screen order: the first number belongs to the first caption below, and so on.
    // The record's values become strings because the page yields text.
    expect(await hub.locator('.figure__num').allInnerTexts()).toEqual(
      [record.integral, record.accumulated_income, record.totalassets, record.recommend_income].map(
        String,
      ),
    );
    expect(await hub.locator('.figure__cap').allInnerTexts()).toEqual([
      'Zorb糧',
      '累計收益',
      '總資產',
      '推薦收益',
    ]);
    // One tap adds exactly one: with 3 reservations before, the record must now say 4.
    expect(Number(record.appoicount)).toBe(before + 1);
    const makeEntry = hub.locator('.records .entry', { hasText: '預約記錄' });
    expect(await makeEntry.locator('.entry__badge').innerText()).toBe(String(record.appoicount));

    // the reservation records
    await makeEntry.click();
    const make = screen(page, 'pages/record/make');
    await make.waitFor();
    expect(await make.locator('th').allInnerTexts()).toEqual([
      '預約等级',
      '花費Zorb糧',
      '預約時間',
    ]);
    await expect.poll(() => make.locator('tbody tr').count()).toBe(Number(record.appoicount));
    const rows = await make.locator('tbody tr').allInnerTexts();
    // A row's cells come back as one text parted by whitespace, such as 普通, 5 and then a time. One
    // match is enough, as earlier reservations may be listed too.
    expect(rows.some((r) => /普通\s+5\s+\S/.test(r))).toBe(true);
    await expect.poll(() => make.locator('.mx-loadmore').innerText()).toBe('沒有更多數據了');
    expect(await make.locator('.mx-footer').count()).toBe(0);

    // back to the hub, then the settings
    await make.getByRole('button', { name: '返回' }).click();
    await hub.waitFor();
    await expect.poll(() => page.locator('section.mx-screen').count()).toBe(1);
    await hub.getByRole('button', { name: '用戶設置' }).click();
    const seting = screen(page, 'pages/user/seting');
    await seting.waitFor();
    expect(await seting.locator('.seting__row').allInnerTexts()).toEqual([
      expect.stringMatching(new RegExp(`^用戶名\\s*${record.nickname}$`)),
      expect.stringMatching(new RegExp(`^手機號碼\\s*${BUYER.account}$`)),
      '客服中心',
      '幫助中心',
    ]);

    // logout lands on the login screen with the remembered login
    await seting.getByRole('button', { name: '退出登錄' }).click();
    await login.waitFor();
    // The locator looks the screen up anew at each use, so the one from the first login still
    // serves here.
    await expect.poll(() => login.locator('input[name=account]').inputValue()).toBe(BUYER.account);
    expect(await login.locator('input[name=password]').inputValue()).toBe(BUYER.password);
    expect(
      await login.getByRole('checkbox', { name: '記住密碼' }).getAttribute('aria-checked'),
    ).toBe('true');

    // the session is gone: a new start of the app lands on the login screen again
    await page.reload();
    await login.waitFor();

    // The form has just been filled with the password again, yet its plain text must not be found
    // in localStorage.
    const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    expect(stored).not.toContain(BUYER.password);
    expect(outside).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a logout that got no reply is sent at the next start, once: the session ends at the service', async () => {
    const member = { account: '13900000002', password: 'demo1234' };
    // Counts in the database, not through the page, so it tells whether the service itself ended
    // the session. A row with replaced_at set is not counted.
    const liveSessions = () =>
      rig.service.server.db
        .prepare<[string], { n: number }>(
          `SELECT COUNT(*) AS n FROM sessions s JOIN members m ON m.id = s.member_id
           WHERE m.account = ? AND s.replaced_at IS NULL`,
        )
        .get(member.account)!.n;
    const { page, context, errors } = await phone(rig.browser, rig.service);
    await page.goto(rig.service.base);
    await screen(page, 'pages/login/login').waitFor();
    await login(page, member);
    await closeNotice(page);
    expect(liveSessions()).toBe(1);
    await page.locator('.mx-tabbar button', { hasText: '我的Zorb窩' }).click();
    await screen(page, 'pages/main/shack').getByRole('button', { name: '用戶設置' }).click();
    const logouts: string[] = [];
    // The event fires when a request is issued, so an aborted one counts too, and the listener
    // outlives a reload.
    page.on(
      'request',
      (r) => void (r.url().includes('/port/login/logout') && logouts.push(r.url())),
    );
    await page.route('**/port/login/logout*', (route) => route.abort());
    await screen(page, 'pages/user/seting').getByRole('button', { name: '退出登錄' }).click();
    await screen(page, 'pages/login/login').waitFor();
    await expect.poll(() => logouts.length).toBe(1);
    // The aborted request never reached the service, so the session is still live although the
    // page already shows the login screen.
    expect(liveSessions()).toBe(1);

    // Lifted before the reload, or the repeated logout would be aborted as well and the count
    // would stay at 1.
    await page.unroute('**/port/login/logout*');
    await page.reload();
    await screen(page, 'pages/login/login').waitFor();
    // Polled because the login screen can show before the repeated logout has been handled.
    await expect.poll(liveSessions).toBe(0);
    // One aborted at the tap and one sent by the reload make 2.
    expect(logouts).toHaveLength(2);
    await page.reload();
    await screen(page, 'pages/login/login').waitFor();
    // a start has nothing left to send: its requests all went out and came back
    await page.waitForLoadState('networkidle');
    expect(logouts).toHaveLength(2);
    expect(errors).toEqual([]);
    await context.close();
  });
});
