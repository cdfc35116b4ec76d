/*
 * Walks through the service tab and the work order centre behind it in a started client. The tab
 * offers online support when the stored or freshly requested configuration has an address, and
 * leads to the work order centre, which lists the types the service returns. Cases tap entries and
 * then read the screen stack, the toasts and the keys written to the store, which hand values from
 * one screen to the next. `h` is assigned by each case or by `centre`, and the query helpers read
 * from it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { navigation } from '@/app/navigation';
import { store } from '@/common/store';
import { OFFLINE_TEXT } from '@/platform/feedback';
import { ok } from './fixtures';
import { start, tap, type Harness } from './harness';
import { INSERT, woType } from './serviceFixtures';

const TAB = '/pages/main/service';
const CONF = 'port/index/confInfo';
let h: Harness;
beforeEach(() => store.set('token', 'tok'));

const rows = () => [...h.screen().querySelectorAll('.repair__type')].map((r) => r.textContent);
/**
 * Gives caption, icon address and highlight for each item, so one comparison covers the order, the
 * pictures and which item is on.
 */
const footer = () =>
  [...h.screen().querySelectorAll('.mx-footer__item')].map((i) => [
    i.textContent?.trim(),
    i.querySelector('img')!.getAttribute('src'),
    i.classList.contains('mx-footer__item--on'),
  ]);

describe('service centre tab', () => {
  it('without a support address: 線上客服 toasts 該功能暫未開放; the keys are written on show', async () => {
    // These three start with values other than the ones expected, so that the writes on show can
    // be seen: css goes from 4 to 1, sec from 0 to 1, type from 5 to 0.
    store.set('css', 4);
    store.set('sec', 0);
    store.set('type', 5);
    // A configuration that is there with an empty address is a known answer, so the tap says the
    // feature is not open. Having no configuration at all is treated differently, as the cases
    // below show.
    store.set('config', { customer_service: '' });
    h = await start(TAB);
    expect([store.get('sec'), store.get('css'), store.get('type')]).toEqual([1, 1, 0]);
    expect(document.querySelector('.mx-titlebar__title')?.textContent).toBe('服務中心');
    expect(document.querySelector('.mx-tabbar__item--on')?.textContent).toContain('服務中心');
    const pics = [...h.screen().querySelectorAll('.entry img')].map((i) => i.getAttribute('src'));
    expect(pics).toEqual(['static/function/repair.png', 'static/function/service.png']);
    await tap(h, '.entry', '線上客服');
    expect(h.toasts).toEqual(['該功能暫未開放']);
    expect(h.stack()).toEqual(['pages/main/service']);
  });

  it.each([
    ['an address', 'https://help.example/chat', 'pages/service/service', []],
    ['none', '', 'pages/main/service', ['該功能暫未開放']],
  ])(
    'with no configuration stored it asks for one itself; with %s a tap leads on',
    async (_, address, top, toasts) => {
      h = await start(TAB, (s) => s.on(CONF, ok({ customer_service: address })));
      expect(h.service.sent(CONF).map((r) => r.search)).toEqual(['?token=tok']);
      // The whole data part of the reply is stored under config, where other readers can find it.
      expect(store.get('config')).toEqual({ customer_service: address });
      await tap(h, '.entry', '線上客服');
      expect(h.top()).toBe(top);
      expect(h.toasts).toEqual(toasts);
    },
  );

  it('a configuration that does not come: the network message, not 該功能暫未開放; a tap asks again', async () => {
    h = await start(TAB, (s) => {
      // Two lost replies: the first belongs to the show of the tab, the second to the first tap.
      // The second tap then gets the address.
      s.on(CONF, 'no-reply').on(CONF, 'no-reply');
      s.on(CONF, ok({ customer_service: 'https://help.example/chat' }));
    });
    await tap(h, '.entry', '線上客服');
    // One message from the show and one from the tap. Not knowing the address is reported as a
    // network problem, not as a feature that is closed.
    expect(h.toasts).toEqual([OFFLINE_TEXT, OFFLINE_TEXT]);
    expect(h.top()).toBe('pages/main/service');
    await tap(h, '.entry', '線上客服');
    expect(h.top()).toBe('pages/service/service');
  });

  it('with an address 線上客服 opens online support; 工單中心 opens the work order centre', async () => {
    store.set('config', { customer_service: 'https://help.example/chat' });
    h = await start(TAB);
    await tap(h, '.entry', '線上客服');
    expect(h.stack()).toEqual(['pages/main/service', 'pages/service/service']);
    await navigation.back();
    await h.flush();
    await tap(h, '.entry', '工單中心');
    expect(h.stack()).toEqual(['pages/main/service', 'pages/service/repair']);
    expect(h.toasts).toEqual([]);
  });

  it('a configuration stored later counts at the next show, and support then stays offered', async () => {
    h = await start(TAB);
    store.set('config', { customer_service: 'https://help.example/chat' });
    // Coming to the foreground counts as a show, and that is when the tab reads the configuration
    // stored since the start.
    navigation.foreground();
    await h.flush();
    // The address is taken away again and the tab shown once more. The tap still opens support, so
    // an address once seen is not withdrawn by a later empty one.
    store.set('config', { customer_service: '' });
    await navigation.switchTab('/pages/main/service');
    await h.flush();
    await tap(h, '.entry', '線上客服');
    expect(h.top()).toBe('pages/service/service');
  });
});

describe('work order centre', () => {
  // Opens the centre by way of the tab, which therefore lies beneath it in the stacks below.
  // `setup` runs after the default type list, so a case can replace that list with `set`.
  async function centre(setup?: Parameters<typeof start>[1]) {
    h = await start(TAB, (s) => {
      s.on(
        INSERT,
        ok({
          list: [woType(7, { title: '賬號問題', is_uploadpictures: 1, status: 3 }), woType(2)],
        }),
      );
      setup?.(s);
    });
    await tap(h, '.entry', '工單中心');
  }

  it('asks once for the types with the token only, lists them in order, css 3', async () => {
    await centre();
    // The tab wrote 1 when it was shown, so 3 comes from the centre itself.
    expect(store.get('css')).toBe(3);
    expect(h.service.sent(INSERT).map((r) => r.search)).toEqual(['?token=tok']);
    expect(rows()).toEqual(['賬號問題', '類型2']);
    expect(h.screen().querySelector('.mx-back')).toBeNull();
  });

  it('a tap on a type stores it under status and opens the form; coming back asks nothing', async () => {
    await centre();
    await tap(h, '.repair__type', '賬號問題');
    // The stored names do not match the names in the record: `status` takes is_uploadpictures,
    // here 1, and `type` takes the record's status, here 3. The form screen opened next finds the
    // chosen type under this key.
    expect(store.get('status')).toEqual({ id: 7, status: 1, type: 3 });
    expect(h.top()).toBe('pages/service/form');
    await navigation.back();
    await h.flush();
    await tap(h, '.repair__type', '類型2');
    expect(store.get('status')).toEqual({ id: 2, status: 0, type: 1 });
    // Still one request after going to the form and back, so the rows tapped the second time are
    // those of the first reply.
    expect(h.service.sent(INSERT)).toHaveLength(1);
  });

  it('a row that is not a record is skipped; the other types stay', async () => {
    // Null and a plain string stand between two good records, so neither may stop the reading of
    // what follows.
    h = await start('/pages/service/repair', (s) =>
      s.on(INSERT, ok({ list: [woType(1), null, 'x', woType(2)] })),
    );
    expect(rows()).toEqual(['類型1', '類型2']);
  });

  it('a refused type list is toasted by auth and leaves no rows', async () => {
    await centre((s) => s.set(INSERT, { code: 0, msg: '系統繁忙' }));
    expect(h.toasts).toEqual(['系統繁忙']);
    expect(rows()).toEqual([]);
  });

  it('footer: 提交工單 highlighted and inert, 我的工單 opens my work orders, 返回Zorb窩 the hub tab', async () => {
    await centre();
    expect(footer()).toEqual([
      ['提交工單', 'static/tabbar/referHL.png', true],
      ['我的工單', 'static/tabbar/order.png', false],
      ['返回Zorb窩', 'static/tabbar/main.png', false],
    ]);
    await tap(h, '.mx-footer__item', '提交工單');
    // The highlighted item stands for the current screen; tapping it must not open the centre a
    // second time on top of itself.
    expect(h.stack()).toEqual(['pages/main/service', 'pages/service/repair']);
    await tap(h, '.mx-footer__item', '我的工單');
    expect(h.stack()).toEqual([
      'pages/main/service',
      'pages/service/repair',
      'pages/service/order',
    ]);
    await navigation.back();
    await h.flush();
    await tap(h, '.mx-footer__item', '返回Zorb窩');
    // A tab replaces the whole stack, unlike the other item, which puts its screen on top.
    expect(h.stack()).toEqual(['pages/main/shack']);
  });
});
