import { beforeEach, expect, it } from 'vitest';
import { store } from '@/common/store';
import { ok } from './fixtures';
import { paste, typed } from './formHelpers';
import { start, type Setup } from './harness';
import { order, orderPage } from './orderFixtures';

beforeEach(() => {
  store.set('token', 'tok');
  store.set('details', { page: 1, type: 2, id: 31 });
});

// one field of each way an input is made: a bare input, a bare text area, a form row
const fields: [string, string, number, Setup][] = [
  ['/pages/login/login', 'account', 20, () => undefined],
  [
    '/pages/record/complaint',
    'reason',
    200,
    (s) => void s.on('port/order/transfer', orderPage([order({ id: 31, status: 1 })])),
  ],
  ['/pages/record/payment?id=31', 'passtwo', 6, (s) => void s.on('port/order/detail', ok({}))],
];

it.each(fields)(
  '%s: a paste into %s that its %s characters would cut is refused whole, with a word',
  async (url, name, max, setup) => {
    const h = await start(url, setup);
    await paste(h, `[name=${name}]`, '1'.repeat(max + 1));
    expect(h.toasts).toEqual([`貼上的內容超過${max}個字，未貼上，請檢查後再試`]);
    expect(typed(h, [name])).toEqual(['']);
    await paste(h, `[name=${name}]`, '1'.repeat(max));
    expect(typed(h, [name])).toEqual(['1'.repeat(max)]);
    expect(h.toasts).toHaveLength(1);
  },
);
