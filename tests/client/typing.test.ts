/*
 * Puts text into form fields by typing and by pasting, and checks what the field keeps, which
 * message appears and what is sent in the end. The first group runs a table, one fresh screen to a
 * row; the last submits whole forms and reads the request the fake service received. Member,
 * settings and token are in the store before the screen starts. Typing past a limit cuts the text
 * silently, while a paste past it is refused whole with a message.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { store } from '@/common/store';
import { ok } from './fixtures';
import { paste, typed } from './formHelpers';
import { answer, compileFirst, start, tap, type, type Harness, type Setup } from './harness';
import { member } from './memberFixtures';

const INFO = 'port/member/info';
let h: Harness;

// The screens opened by the tests below are all listed here; a new one in the table belongs in
// this list too.
compileFirst([
  'pages/login/login',
  'pages/reg/reg',
  'pages/center/name',
  'pages/interests/sell',
  'pages/interests/roll',
  'pages/service/form',
]);

// The shared setup empties the store before each test and runs ahead of this hook, so these values
// have to be written again each time.
beforeEach(() => {
  store.set('token', 'tok');
  store.set('user', member({ is_idverifly: 0 }));
  store.set('config', { max_give: 1000 });
  store.set('status', { id: 7, status: 0, type: 1 });
});

/**
 * Given to every row alike, whether or not its screen shows a balance, so that rows need no set-up
 * of their own.
 */
const balances: Setup = (s) =>
  void s.on(INFO, ok({ member: member({ recommend_income: '100', team_income: '0' }) }));
/**
 * One character but two UTF-16 units: twenty of them have a length of 40 and must still fit a
 * field of 20.
 */
const EMOJI = '😀';
/**
 * Compared with the toast to the letter. max is the field's limit in characters, counted after
 * spaces and dashes have gone: 139-1234-56789 leaves 12 digits, one over 11.
 */
const TOO_LONG = (max: number) => `貼上的內容超過${max}個字，未貼上，請檢查後再試`;

// screen, field, typed or pasted, the text, what the field keeps, the toast
const cases: [string, string, 'type' | 'paste', string, string, string?][] = [
  ['/pages/login/login', 'account', 'paste', '139-1234-5678', '13912345678'],
  ['/pages/login/login', 'account', 'type', '１３９１２３４５６７８', '13912345678'],
  ['/pages/login/login', 'account', 'paste', ' 139 1234 5678 ', '13912345678'],
  ['/pages/login/login', 'password', 'paste', 'ａｂｃ 1-2.3', 'ａｂｃ 1-2.3'],
  // maxlength 11: the grouping goes before the length is counted
  ['/pages/reg/reg', 'account', 'paste', '139-1234-5678', '13912345678'],
  ['/pages/reg/reg', 'account', 'paste', '139.1234.5678', '13912345678'],
  ['/pages/reg/reg', 'account', 'paste', '１３９－１２３４－５６７８', '13912345678'],
  ['/pages/reg/reg', 'account', 'type', '139 1234 5678', '13912345678'],
  ['/pages/reg/reg', 'account', 'paste', '139-1234-56789', '', TOO_LONG(11)],
  ['/pages/reg/reg', 'account', 'type', '139123456789', '13912345678'],
  ['/pages/reg/reg', 'verifycode', 'paste', '246 810', '246810'],
  ['/pages/reg/reg', 'verifycode', 'type', '２４６８１０', '246810'],
  // characters, not UTF-16 units: twenty emoji fit a field of 20
  ['/pages/reg/reg', 'nickname', 'type', EMOJI.repeat(20), EMOJI.repeat(20)],
  ['/pages/reg/reg', 'nickname', 'type', EMOJI.repeat(21), EMOJI.repeat(20)],
  ['/pages/reg/reg', 'nickname', 'paste', EMOJI.repeat(20), EMOJI.repeat(20)],
  ['/pages/reg/reg', 'nickname', 'paste', EMOJI.repeat(21), '', TOO_LONG(20)],
  ['/pages/reg/reg', 'nickname', 'type', 'Ｍｏｘ１號', 'Mox1號'],
  // Chinese punctuation is full width by nature and stays
  ['/pages/reg/reg', 'nickname', 'paste', '小芳，你好！', '小芳，你好！'],
  ['/pages/reg/reg', 'pwd2', 'paste', '１２３４５６', '123456'],
  ['/pages/center/name', 'idnum', 'paste', '110105 19491231 002x', '11010519491231002x'],
  ['/pages/center/name', 'idnum', 'paste', '110105-19491231-002X-1', '', TOO_LONG(18)],
  ['/pages/interests/sell', 'asset', 'type', ' 5', '5'],
  ['/pages/interests/sell', 'asset', 'type', '５．５', '5.5'],
  ['/pages/interests/sell', 'asset', 'paste', '1 000.50', '1000.50'],
  // a sign or a third decimal is kept, for the screen's check to refuse
  ['/pages/interests/sell', 'asset', 'type', '-0.001', '-0.001'],
  ['/pages/interests/roll', 'mobile', 'paste', '138 0000 0002', '13800000002'],
  ['/pages/interests/roll', 'integral', 'type', '１ ０００', '1000'],
  ['/pages/service/form', 'contact', 'type', '１３９-1234 ＃2', '139-1234 ＃2'],
  ['/pages/service/form', 'title', 'type', EMOJI.repeat(21), EMOJI.repeat(20)],
];

describe('what a field keeps of what is typed and pasted', () => {
  it.each(cases)('%s %s: %s %j keeps %j', async (url, name, how, text, kept, toast) => {
    h = await start(url, balances);
    const field = `[name=${name}]`;
    // the browser's own paste is never cancelled, even where the text is refused
    if (how === 'paste') expect(await paste(h, field, text)).toBe(true);
    else await type(h, field, text);
    // A refused paste leaves the field as it was, which in these rows is empty.
    expect(typed(h, [name])).toEqual([kept]);
    // A row without a toast expects none at all, so text cut or cleaned in silence is checked as
    // well.
    expect(h.toasts).toEqual(toast ? [toast] : []);
  });

  it('a paste goes in at the selection; an insertion that would overflow is refused whole', async () => {
    h = await start('/pages/reg/reg');
    await type(h, '[name=account]', '13912678');
    const input = h.screen().querySelector<HTMLInputElement>('[name=account]')!;
    // The caret stands after 13912, before 678. The pasted 3-4-5 becomes 345 and makes
    // 13912345678, exactly the 11 the field holds.
    input.setSelectionRange(5, 5);
    await paste(h, '[name=account]', '3-4-5');
    expect(typed(h, ['account'])).toEqual(['13912345678']);
    // One more digit would make 12. The text stays, and the single toast shows that the first
    // paste raised none.
    input.setSelectionRange(11, 11);
    await paste(h, '[name=account]', '9');
    expect([typed(h, ['account'])[0], h.toasts]).toEqual(['13912345678', [TOO_LONG(11)]]);
  });

  it('the work-order contact gets the phone keyboard', async () => {
    h = await start('/pages/service/form');
    const contact = h.screen().querySelector<HTMLInputElement>('[name=contact]')!;
    // The tel type sets no format of its own, so the field can still keep a text such as 139-1234
    // ＃2.
    expect([contact.type, contact.inputMode]).toEqual(['tel', 'tel']);
  });
});

describe('what is sent', () => {
  it('a login with a pasted grouped number sends its digits', async () => {
    h = await start('/pages/login/login', (s) => s.on('port/login', 'no-reply'));
    await paste(h, '[name=account]', '139-1234-5678');
    await type(h, '[name=password]', 'abc123');
    await tap(h, 'button[type=submit]');
    // The number is read from the request itself, so the dashes must be gone from what is sent and
    // not just from what is shown.
    expect(h.service.last('port/login')?.form.account).toBe('13912345678');
  });

  it('a sale typed in full width sends ASCII digits', async () => {
    h = await start('/pages/interests/sell', (s) => {
      // This set-up takes the place of the plain one, so the balances have to be added by hand.
      balances(s);
      s.on('port/member/assetSale', 'no-reply');
    });
    await type(h, '[name=asset]', '５．５');
    await type(h, '[name=pwd2]', '１２３４５６');
    await tap(h, '.mx-submit', '確認出售');
    // The tap on the button asks for confirmation first; the request is there to be read after the
    // yes.
    await answer(h, true);
    const sent = h.service.last('port/member/assetSale')!;
    // Both go out as text, and the password's full-width digits are turned to ASCII just like the
    // amount's.
    expect([sent.params.asset, sent.params.pwd2]).toEqual(['5.5', '123456']);
  });

  it('a gift to a pasted grouped number sends its digits and whole points', async () => {
    h = await start('/pages/interests/roll', (s) => {
      // The transfer screen gets a name for the recipient, a reply for the transfer itself and an
      // empty log of one page.
      s.on('port/member/peerName', ok({ nickname: '賣*華' }));
      s.on('port/member/givingIntegral', 'no-reply');
      s.on('port/member/integralLog', ok({ loglist: { data: [], last_page: 1 } }));
    });
    await type(h, '[name=integral]', '１２');
    await paste(h, '[name=mobile]', '138-0000-0002');
    await tap(h, '.mx-submit', '確認轉贈');
    await answer(h, true);
    const sent = h.service.last('port/member/givingIntegral')!;
    // The full-width １２ goes out as 12, with no decimals added, and the phone number without its
    // dashes.
    expect([sent.params.mobile, sent.params.integral]).toEqual(['13800000002', '12']);
  });
});
