/*
 * Follows two complaints from a paid order to support's decision, one settled for the seller and
 * one for the buyer. The set-up goes straight to the service's port with both members' tokens,
 * then the test turns to the screens and to operator commands. Orders are told apart by price,
 * 2600.00 and 1500.00, both when their ids are looked up and when their rows are found. The set-up
 * must be finished before the members log in on screen, because that login ends the sessions its
 * tokens belong to.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { setConfig } from '../../server/domain/config';
import {
  BUYER,
  SELLER,
  login,
  operator as runOperator,
  phone,
  PICTURES,
  screen,
  toast,
  useRig,
  type Phone,
} from './harness';

const rig = useRig();

const operator = (...args: string[]) => runOperator(rig.service, ...args);

type Data = Record<string, unknown>;

/** A member's request as the app sends it, for the steps other files walk through screens. */
async function api(path: string, fields: Record<string, string>, file?: Buffer): Promise<Data> {
  const url = new URL(`port/${path}`, rig.service.base);
  let init: RequestInit = {};
  // The shape of the call follows its content: a file makes a multipart POST, `login` a
  // form-encoded POST, and the rest a GET with the fields in the query, so adopting with id 3 asks
  // for port/index/adopt?token=…&id=3. No content type is set by hand, since fetch adds it with
  // the multipart boundary.
  if (file) {
    const body = new FormData();
    for (const [name, value] of Object.entries(fields)) body.append(name, value);
    body.append('file', new Blob([new Uint8Array(file)], { type: 'image/png' }), 'proof.png');
    init = { method: 'POST', body };
  } else if (path === 'login') {
    init = { method: 'POST', body: new URLSearchParams(fields) };
  } else {
    url.search = new URLSearchParams(fields).toString();
  }
  const reply = (await (await fetch(url, init)).json()) as {
    code: number;
    msg: string;
    data: Data;
  };
  // A code of 1 or more counts as success. Failing here, with the path and the service's message,
  // shows which set-up step broke instead of a missing row much later.
  expect(reply.code, `${path}: ${reply.msg}`).toBeGreaterThanOrEqual(1);
  return reply.data;
}

/** Two paid orders the seller complained about: the seeded 星空Zorb one and a new 火焰Zorb one. */
async function twoComplaints() {
  // no wait for the adoption result: the service settles it at once
  setConfig(rig.service.server.db, 'loadingtime', 0);
  const buyer = (await api('login', BUYER)).token as string;
  const seller = (await api('login', SELLER)).token as string;
  const board = (await api('index/index', { token: buyer })).productCate as Data[];
  const flame = String(board.find((c) => c.catename === '火焰Zorb')!.id);
  await api('index/adopt', { token: buyer, id: flame });
  // Asking for the result is what the app does after its wait; with the waiting time at 0 the
  // order is there to be listed by the next call.
  await api('index/adoptResult', { token: buyer, id: flame });
  const orders = ((await api('order/index', { token: buyer, type: '1' })).orderlist as Data)
    .data as Data[];
  for (const [i, { id }] of orders.entries()) {
    // each payment with a picture of its own: the service files one picture once
    const proof = readFileSync(PICTURES[i]);
    // The order matters: the buyer's payment comes first, then the seller's complaint that it was
    // not received.
    await api('order/pay', { token: buyer, id: String(id), pwd2: BUYER.pwd2 }, proof);
    await api('order/complaint', { token: seller, id: String(id), reason: '未收到付款' });
  }
  // Throws when no order has the price, so a changed seed stops the set-up here.
  const id = (price: string) => String(orders.find((o) => o.price === price)!.id);
  return { star: id('2600.00'), flame: id('1500.00') };
}

/** Logs in from the screens (ending the session the set-up used) and opens a record list. */
async function records(who: typeof BUYER, entry: '領養記錄' | '轉讓記錄'): Promise<Phone> {
  const p = await phone(rig.browser, rig.service);
  await p.page.goto(rig.service.base);
  await login(p.page, who);
  const notice = p.page.locator('.notice');
  // The click waits for the notice that follows login; a login that brought none would time out
  // here.
  await notice.locator('.notice__close').click();
  await p.page.locator('.mx-tabbar__item', { hasText: '我的Zorb窩' }).click();
  await screen(p.page, 'pages/main/shack').locator('.entry', { hasText: entry }).click();
  return p;
}

const list = (page: Page, route: string) => screen(page, route);
/**
 * Matches part of the row's text, so a price must be unique within the list being searched.
 */
const row = (list: Locator, text: string) => list.locator('.order-row', { hasText: text });
const foot = (row: Locator) => row.locator('.order-row__foot');

async function tab(list: Locator, name: string) {
  await list.getByRole('tab', { name }).click();
}

describe('complaints that support settles', () => {
  it('a revoked complaint keeps the block off the market until the operator releases it; the other is settled for the buyer', async () => {
    const orders = await twoComplaints();

    const seller = await records(SELLER, '轉讓記錄');
    const transfer = list(seller.page, 'pages/record/transfer');
    await tab(transfer, '取消/申訴');
    const star = row(transfer, '2600.00');
    await star.getByRole('button', { name: '撤銷申訴' }).click();
    await toast(seller.page, '申訴已撤銷，訂單已取消').waitFor();
    await expect.poll(() => foot(star).innerText()).toBe('已取消');
    // the buyer paid for it: not back on sale
    await tab(transfer, '待轉讓');
    // The 1800.00 row proves that the tab's list has loaded. Without it the zero count below would
    // also pass on a list still empty.
    await row(transfer, '1800.00').waitFor();
    expect(await row(transfer, '2600.00').count()).toBe(0);

    const waiting = await operator('complaints');
    // With the `m` flag ^ matches at each line start, so the id and its state must stand on the
    // same line of the output.
    expect(waiting).toMatch(new RegExp(`^order ${orders.star} .* revoked `, 'm'));
    expect(waiting).toMatch(new RegExp(`^order ${orders.flame} .* open `, 'm'));
    expect(await operator('settle', orders.star, 'seller')).toContain('settled for the seller');
    // The operator acts outside the app, so the seller leaves the tab and returns to it to get the
    // list as it is after the settlement.
    await tab(transfer, '轉讓中');
    await tab(transfer, '待轉讓');
    await row(transfer, '2600.00').waitFor();

    // taken up, the other complaint can no longer be revoked
    expect(await operator('review', orders.flame)).toContain('under review');
    await tab(transfer, '取消/申訴');
    const flame = row(transfer, '1500.00');
    // The status is polled first because the button's count does not wait for the row to be
    // refreshed.
    await expect.poll(() => foot(flame).innerText()).toBe('已申訴');
    expect(await flame.getByRole('button', { name: '撤銷申訴' }).count()).toBe(0);

    const buyer = await records(BUYER, '領養記錄');
    const adopt = list(buyer.page, 'pages/record/adopt');
    await tab(adopt, '取消/申訴');
    await expect.poll(() => foot(row(adopt, '1500.00')).innerText()).toContain('已申訴');
    expect(await operator('settle', orders.flame, 'buyer')).toContain('settled for the buyer');
    // Settled for the buyer, the order leaves the complaints on both sides: the buyer finds it
    // under 已領養 and the seller under 已完成, each with a wording of their own.
    await tab(adopt, '已領養');
    await expect.poll(() => foot(row(adopt, '1500.00')).innerText()).toBe('已完成（等待收益）');
    await tab(transfer, '已完成');
    await expect.poll(() => foot(row(transfer, '1500.00')).innerText()).toBe('已完成（繁殖中）');

    for (const p of [seller, buyer]) {
      expect(p.outside).toEqual([]);
      expect(p.errors).toEqual([]);
      await p.context.close();
    }
  });
});
