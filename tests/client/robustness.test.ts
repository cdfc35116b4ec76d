import { describe, expect, it } from 'vitest';
import { pages } from '@/app/registry';
import { store } from '@/common/store';
import { start, type Harness } from './harness';
import type { Reply } from './fakeService';

let h: Harness;

// replies a careless or broken service might send to any request
const odd: [string, Reply][] = [
  ['an empty success', { code: 1, msg: '', data: {} }],
  ['a success without data', { code: 1, msg: null, data: null }],
  [
    'a success full of nulls',
    {
      code: 1,
      msg: 'ok',
      data: {
        member: null,
        productCate: [null, { id: 'x', adopt_time: null, block_state: 2 }],
        nowtime: 'later',
        list: null,
        orderlist: { data: null, last_page: 'many' },
        appolist: { data: [null], last_page: null },
        detail: null,
        status: 1,
        title: null,
        detail_html: 5,
      },
    },
  ],
  ['a refusal', { code: 0, msg: { nested: true }, data: [] }],
  ['a session end', { code: 400, msg: '', data: {} }],
  ['an HTML error page', '<html><body>502 Bad Gateway</body></html>'],
  ['no reply', 'no-reply'],
];

const screens = pages.filter((p) => p.load && p.route !== 'pages/login/null').map((p) => p.route);

describe('whatever the service replies, no screen throws', () => {
  it.each(odd)('%s', async (_, reply) => {
    for (const route of screens) {
      store.set('token', 'tok');
      store.set('details', { page: 1, type: 1, id: 1 });
      h = await start(`/${route}?id=1`, (s) => {
        s.fallback = () => reply;
      });
      await h.advance(12000);
      h.screen()
        .querySelectorAll<HTMLElement>('button')
        .forEach((b) => b.click());
      await h.advance(12000);
      expect(h.errors, route).toEqual([]);
      h.unmount();
    }
  });
});
