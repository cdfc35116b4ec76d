/*
 * Opens nearly every registered screen against a service that gives one odd reply to whatever it
 * is asked, then works all fields, buttons and dialogs. Each row of odd is one test that walks all
 * the screens; its flag says whether the reply counts as a success. After each screen there must
 * be no recorded error and no spinner, and after a failed reply no inert button either.
 */
import { describe, expect, it, vi } from 'vitest';
import { pages } from '@/app/registry';
import { store } from '@/common/store';
import { imagePicker } from '@/platform/imagePicker';
import type { Reply } from './fakeService';
import { compileFirst, start, type Harness } from './harness';
import { pictureBlob } from './fixtures';

// replies a careless or broken service might send to any request; true: a success
const odd: [string, Reply, boolean][] = [
  [
    'an empty msg on a success',
    { code: 1, msg: '', data: { productCate: [{ id: 7, status: 1, block_state: 0 }] } },
    true,
  ],
  ['a success without data', { code: 1, msg: null, data: null }, true],
  [
    'a success full of nulls, a null row in every list',
    {
      code: 1,
      msg: 'ok',
      data: {
        member: null,
        productCate: [null, { id: 'x', adopt_time: null, block_state: 2 }],
        nowtime: 'later',
        list: [null, 'row'],
        orderlist: { data: [null], last_page: 'many' },
        appolist: { data: [null], last_page: null },
        detail: { seller_paymentmethod: [null, 5] },
        status: 1,
        title: null,
        detail_html: 5,
      },
    },
    true,
  ],
  ['a refusal', { code: 0, msg: { nested: true }, data: [] }, false],
  ['a refusal with an empty msg', { code: 0, msg: '', data: {} }, false],
  ['a session end', { code: 400, msg: '', data: {} }, false],
  ['a replaced session', { code: 13, msg: '', data: {} }, false],
  ['an HTML error page', '<html><body>502 Bad Gateway</body></html>', false],
  ['an empty body', '', false],
  ['no reply', 'no-reply', false],
  ['an aborted request or upload', 'aborted', false],
];

/**
 * Taken from the registry, so a newly added screen is covered without touching this test.
 */
const screens = pages.filter((p) => p.route !== 'pages/login/null').map((p) => p.route);
compileFirst(screens);

/** The member fills in what the screen asks, taps every button and confirms every dialog. */
async function useEverything(h: Harness) {
  // The second sweep works on whatever the first one led to, such as another screen or a form
  // given back after a failure.
  for (let sweep = 0; sweep < 2; sweep++) {
    h.screen()
      .querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')
      .forEach((field) => {
        // Setting value from code fires no event, so the input event has to be sent for the screen
        // to notice the text.
        field.value = '123456';
        field.dispatchEvent(new Event('input'));
      });
    // The list is fixed when queried, and the buttons are clicked without a pause between them, so
    // several actions can overlap before flush.
    h.screen()
      .querySelectorAll<HTMLElement>('button')
      .forEach((b) => b.click());
    await h.flush();
    for (const dialog of h.dialogs) dialog.answer(true);
    // Moves the clock far enough for delayed steps, such as the one-second return after a
    // recharge, to run before the next look.
    await h.advance(12000);
  }
}

// each case walks every screen: a loaded machine needs more than the default five seconds
vi.setConfig({ testTimeout: 60_000 });

describe('whatever the service replies, no screen throws, and nothing is left hanging', () => {
  it.each(odd)('%s', async (_, reply, success) => {
    for (const route of screens) {
      // Written again for every route, as the screen before may have changed the store, for
      // example when a reply ended the session.
      store.set('token', 'tok');
      store.set('details', { page: 1, type: 1, id: 1 });
      store.set('status', { id: 1, status: 1, type: 1 });
      const h = await start(`/${route}?id=1`, (s) => {
        // Answers any request that has no reply of its own, so the test needs no list of each
        // screen's paths.
        s.fallback = () => reply;
      });
      vi.spyOn(imagePicker, 'choose').mockResolvedValue({
        blob: pictureBlob(),
        url: 'blob:picture',
        name: 'picture.png',
      });
      vi.spyOn(imagePicker, 'release').mockImplementation(() => undefined);
      await h.advance(12000);
      await useEverything(h);
      // The route is passed as the message, since one test covers many screens and a failure must
      // name the one at fault.
      expect(h.errors, route).toEqual([]);
      // no spinner outlives its request
      expect(h.loading(), route).toBeUndefined();
      // nor a dead button: only a success keeps its submit inert, while the screen moves on
      if (!success) {
        const dead = h
          .screen()
          .querySelectorAll('.mx-submit[aria-disabled=true], .act[aria-disabled=true]');
        expect(
          [...dead].map((b) => b.textContent?.trim()),
          `${route} → ${h.top()}`,
        ).toEqual([]);
      }
    }
  });
});
