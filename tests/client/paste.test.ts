/*
 * Checks that a paste too long for a field is turned away whole rather than cut, with a toast that
 * gives the limit. Each row of the table names a screen, a field, its limit and what must be set
 * up before the screen starts, and the single test body runs once per row.
 */
import { beforeEach, expect, it } from 'vitest';
import { store } from '@/common/store';
import { ok } from './fixtures';
import { paste, typed } from './formHelpers';
import { start, type Setup } from './harness';
import { order, orderPage } from './orderFixtures';
import { REASON_LIMIT } from '../../server/domain/orders/moves';
import { LIMITS } from '../../server/domain/workorders';

beforeEach(() => {
  store.set('token', 'tok');
  store.set('details', { page: 1, type: 2, id: 31 });
});

const workOrder: Setup = () => store.set('status', { id: 7, status: 0, type: 1 });

// one field of each way an input is made: a bare input, a bare text area, a form row; where
// the service has a length rule, the field's is that number
const fields: [string, string, number, Setup][] = [
  ['/pages/login/login', 'account', 20, () => undefined],
  [
    '/pages/record/complaint',
    'reason',
    REASON_LIMIT,
    (s) => void s.on('port/order/transfer', orderPage([order({ id: 31, status: 1 })])),
  ],
  ['/pages/record/payment?id=31', 'passtwo', 6, (s) => void s.on('port/order/detail', ok({}))],
  ['/pages/service/form', 'contact', LIMITS.contact, workOrder],
  ['/pages/service/form', 'title', LIMITS.title, workOrder],
  ['/pages/service/form', 'content', LIMITS.content, workOrder],
];

it.each(fields)(
  '%s: a paste into %s that its %s characters would cut is refused whole, with a word',
  async (url, name, max, setup) => {
    const h = await start(url, setup);
    // One character over: for `passtwo`, whose limit is 6, seven ones are pasted, the toast names
    // 6 and the field stays empty.
    await paste(h, `[name=${name}]`, '1'.repeat(max + 1));
    expect(h.toasts).toEqual([`貼上的內容超過${max}個字，未貼上，請檢查後再試`]);
    expect(typed(h, [name])).toEqual(['']);
    // Exactly at the limit the paste goes in, and the toast count stays at one.
    await paste(h, `[name=${name}]`, '1'.repeat(max));
    expect(typed(h, [name])).toEqual(['1'.repeat(max)]);
    expect(h.toasts).toHaveLength(1);
  },
);
