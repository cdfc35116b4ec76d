/*
 * Drives the list, details and add screens for receiving accounts against a scripted service, and
 * checks both what the member sees and the exact requests sent. Tests begin at the list: `list`
 * starts the app and fills the shared `h`, and `openDetail` and `openAdd` go on from there by
 * clicking. The small readers and tap helpers work on `h`, so they make sense only after one of
 * those openers has run. Saves pass through a confirmation dialog, and timed returns are checked
 * by advancing the harness clock.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { navigation } from '@/app/navigation';
import { store } from '@/common/store';
import { imagePicker } from '@/platform/imagePicker';
import {
  CODE,
  CODE_KIND,
  KINDS,
  METHODS,
  SUBMIT,
  SWITCH,
  kinds,
  method,
  methods,
} from './centreFixtures';
import { KEY, keyedSearch, ok, pictureBlob } from './fixtures';
import { ADDRESS_MAX } from '../../server/domain/receiving';
import { fill, paste, typed } from './formHelpers';
import { answer, compileFirst, start, tap, type, type Harness, type Setup } from './harness';
import { member } from './memberFixtures';

let h: Harness;
compileFirst(['pages/center/card', 'pages/center/detail', 'pages/center/insert']);

/**
 * Status is left to the fixture's default, which the screens show as enabled (its button says 關閉),
 * while `QR` is disabled by its 0. Having one of each lets a test find a card by its button text.
 */
const ADDRESS = method(1, { titleofaccount: '主錢包', account: 'ZB1' });
const QR = method(2, {
  typename: 'Zorb幣二維碼',
  type: 2,
  status: 0,
  paymentcode: 'uploads/code-2.png',
});

beforeEach(() => {
  store.set('token', 'tok');
  store.set('css', 2);
  // This account is the number the verification code is expected to be asked for; no test types it
  // in.
  store.set('user', member({ account: '13800000002' }));
});

let pictures = 0;
/** The album offers a new picture each time. */
function album() {
  // Starting from 0 makes the first picture chosen in a test `pic-1`, whatever earlier tests
  // picked, so tests can name the URL outright.
  pictures = 0;
  vi.spyOn(imagePicker, 'choose').mockImplementation(async () => ({
    blob: pictureBlob('image/jpeg'),
    url: `blob:http://app.test/pic-${++pictures}`,
    name: 'code.jpg',
  }));
  vi.spyOn(imagePicker, 'release').mockImplementation(() => undefined);
}

/** The list, with the service's methods and kinds, then `then` opens a screen from it. */
async function list(setup?: Setup) {
  // `setup` runs after the default replies are in place, so a test can replace one with `set` or
  // add replies for other addresses with `on`. It also runs before the first screen asks for
  // anything.
  h = await start('/pages/center/card', (s) => {
    s.on(METHODS, methods([ADDRESS, QR]));
    s.on(KINDS, kinds());
    setup?.(s);
  });
  album();
}

/**
 * The non-null assertions are deliberate checks too: a card lacking its logo, kind or switch makes
 * this throw instead of yielding a gap.
 */
const rows = () =>
  [...h.screen().querySelectorAll('.card')].map((r) => [
    r.querySelector('img')!.getAttribute('src'),
    r.querySelector('.card__kind')!.textContent,
    r.querySelector('.card__switch')!.textContent!.trim(),
  ]);
/** what each card holds and its state, apart from its switch */
const holds = () =>
  [...h.screen().querySelectorAll('.card')].map((r) => [
    r.querySelector('.card__address')?.textContent ??
      r.querySelector<HTMLImageElement>('.card__code')?.src ??
      null,
    r.querySelector('.card__state')!.textContent,
  ]);
/**
 * Gives null when nothing matches, which the tests use to assert that a row is absent; the readers
 * below that add `!` need their element to be there.
 */
const q = (selector: string) => h.screen().querySelector<HTMLElement>(selector);
const kind = () => q('.method__kind')!.textContent!.trim();
/**
 * Without an image it falls back to the frame's prompt text, so one value tells both cases apart:
 * a URL when a picture is shown, the upload prompt when it is empty.
 */
const shownPicture = () =>
  q('.method__picture img')?.getAttribute('src') ?? q('.method__frame')?.textContent;
/**
 * This is the attribute's text, so compare it with 'true' or 'false'; both strings are truthy.
 */
const busy = () => q('.mx-submit')!.getAttribute('aria-disabled');
const submit = () => tap(h, '.mx-submit');

/**
 * Goes through the picker in the order a member must: open it, choose the entry by its text,
 * confirm. Choosing the kind already selected takes the same path and still counts as a choice,
 * which one of the details cases relies on.
 */
async function chooseKind(name: string) {
  await tap(h, '.method__kind');
  await tap(h, '.van-picker-column__item', name);
  await tap(h, '.van-picker__confirm');
}

/** The details screen opened from the list's row of `id`, or for an account no longer there. */
async function openDetail(id: number, setup?: Setup) {
  await list(setup);
  // Rows are found by position, so this holds as long as the listed ids run 1, 2, 3 in order. With
  // the default two accounts, id 3 finds no row and takes the other branch.
  const row = h.screen().querySelectorAll<HTMLElement>('.card__open')[id - 1];
  if (row) row.click();
  else {
    // The details screen learns its account from `card_id` in the store, not from the address, so
    // it must be set before the screen opens.
    store.set('card_id', id);
    void navigation.open('/pages/center/detail');
  }
  await h.flush();
  // Both ways in have to end in the same state, otherwise a later failure would be blamed on the
  // details screen.
  expect([h.top(), store.get('card_id')]).toEqual(['pages/center/detail', id]);
}

async function openAdd(setup?: Setup) {
  await list(setup);
  // Looked up in the whole document, since `q` searches inside the screen's own element.
  document.querySelector<HTMLElement>('.mx-titlebar__button')!.click();
  await h.flush();
  expect(h.top()).toBe('pages/center/insert');
}

describe('receiving accounts', () => {
  it('lists each account with its logo, kind and 關閉 or 啟用, asked with the token at each show', async () => {
    // `set` replaces the two default accounts. The third has its status as the string '1' and must
    // be treated like the number: its button reads 關閉, just as for the first.
    await list((s) => s.set(METHODS, methods([ADDRESS, QR, method(3, { status: '1' })])));
    // Compared untrimmed, so the two trailing spaces are part of the expected label.
    expect(document.querySelector('.mx-titlebar__button')!.textContent).toBe('添加  ');
    expect(rows()).toEqual([
      ['http://service.test/static/function/card.png', '賬戶類型：Zorb幣地址', '關閉'],
      ['http://service.test/static/function/card.png', '賬戶類型：Zorb幣二維碼', '啟用'],
      ['http://service.test/static/function/card.png', '賬戶類型：Zorb幣地址', '關閉'],
    ]);
    expect(h.service.sent(METHODS).map((r) => r.search)).toEqual(['?token=tok']);
    expect(h.screen().querySelector('.mx-footer')).toBeNull();
  });

  it('tells the accounts apart: the address shortened in the middle or the code, and the state', async () => {
    // The first two addresses differ only near the end, so cutting off the tail would make them
    // look alike. The 24 characters of `ZB1234567890abcdefXYZ987` become the first six, an
    // ellipsis and the last six; the seven of `ZBSHORT` stay whole. The last account has an empty
    // payment code and must show neither an address nor a broken image, hence null.
    await list((s) =>
      s.set(
        METHODS,
        methods([
          method(1, { account: 'ZB1234567890abcdefXYZ987' }),
          method(2, { account: 'ZB1234567890abcdefQRS654', status: 0 }),
          method(3, { account: 'ZBSHORT' }),
          QR,
          method(5, { typename: 'Zorb幣二維碼', paymentcode: '' }),
        ]),
      ),
    );
    expect(holds()).toEqual([
      ['ZB1234…XYZ987', '已啟用'],
      ['ZB1234…QRS654', '已關閉'],
      ['ZBSHORT', '已啟用'],
      ['http://service.test/uploads/code-2.png', '已關閉'],
      [null, '已啟用'],
    ]);
    // the whole address is still there for whoever points at it
    expect(h.screen().querySelector('.card__address')!.getAttribute('title')).toBe(
      'ZB1234567890abcdefXYZ987',
    );
  });

  it('關閉 and 啟用 send the other status; a success reloads the list 1000 ms later, a refusal only says why', async () => {
    await list((s) => {
      // The two replies are used up in turn: the first tap succeeds, the second is refused.
      s.on(SWITCH, ok({}, '已關閉'));
      s.on(SWITCH, { code: 0, msg: '至少保留一個收款方式', data: {} });
    });
    // Changed after the first load, so the new status can reach the screen only through a reload.
    h.service.set(METHODS, methods([{ ...ADDRESS, status: 0 }, QR]));
    await tap(h, '.card__switch', '關閉');
    expect(h.service.last(SWITCH)!.params).toEqual({ id: '1', status: '0', token: 'tok' });
    expect(h.toasts).toEqual(['已關閉']);
    // Stopping at 999 ms and then adding 1 pins the delay from both sides: the count is still one
    // just before, and the new rows are there right after.
    await h.advance(999);
    expect(h.service.sent(METHODS)).toHaveLength(1);
    await h.advance(1);
    expect(rows().map((r) => r[2])).toEqual(['啟用', '啟用']);

    // Both cards now say 啟用, and the tap lands on the first, as the id 1 below confirms. It asks
    // for status 1, the opposite of what the reload brought.
    await tap(h, '.card__switch', '啟用');
    expect(h.service.last(SWITCH)!.params).toMatchObject({ id: '1', status: '1' });
    expect(h.toasts.at(-1)).toBe('至少保留一個收款方式');
    await h.advance(2000);
    // The first load and the one reload; a refusal must not add a third, even after twice the
    // delay.
    expect(h.service.sent(METHODS)).toHaveLength(2);
  });
});

describe('receiving account details', () => {
  it('an address account: its kind and account, no picture; the kinds in the picker', async () => {
    await openDetail(1);
    expect(kind()).toBe('Zorb幣地址');
    expect(typed(h, ['account'])).toEqual(['ZB1']);
    // the field is named as on the add screen
    const row = q('[name=account]')!.closest('.mx-field__main')!;
    expect(row.querySelector('.mx-field__label')!.textContent).toBe('Zorb幣地址');
    expect(q('[name=account]')!.getAttribute('placeholder')).toBe('請填入Zorb幣地址');
    expect(q('.method__upload')).toBeNull();
    await tap(h, '.method__kind');
    expect(
      [...h.screen().querySelectorAll('.van-picker-column__item')].map((r) => r.textContent),
    ).toEqual(['Zorb幣地址', 'Zorb幣二維碼']);
    // Still one request after the picker has been opened: opening it uses the kinds already
    // loaded.
    expect(h.service.sent(KINDS).map((r) => r.search)).toEqual(['?token=tok']);
  });

  it('a payment-code account: its current picture, no account row', async () => {
    await openDetail(2);
    expect(kind()).toBe('Zorb幣二維碼');
    expect(q('[name=account]')).toBeNull();
    expect(q('.method__upload')!.textContent).toContain('上傳收款二維碼：');
    expect(shownPicture()).toBe('http://service.test/uploads/code-2.png');
  });

  // Each row gives a name, the account id, a change made before submitting and the expected toast;
  // undefined means the checks pass and the question appears. The first row uses the payment code
  // with its loaded picture, which alone would be refused with 請重新上傳付款憑證, so its toast proves the
  // code is checked earlier.
  it.each<[string, number, (() => Promise<void>) | null, string | undefined]>([
    ['an empty code, before anything else', 2, null, '請輸入六位驗證碼'],
    ['an account no longer listed', 3, null, '收款方式未選擇'],
    ['an address emptied', 1, () => fill(h, { account: '' }), '請輸入Zorb幣地址'],
    ['a payment code with its loaded picture', 2, null, '請重新上傳付款憑證'],
    [
      'a picture chosen, then the kind chosen again',
      2,
      async () => {
        await tap(h, '.method__picture');
        // Choosing the same kind again still empties the picture. The toast then differs from the
        // one for a loaded picture: 請上傳付款憑證 when there is none, 請重新上傳付款憑證 when the old one is
        // still there.
        await chooseKind('Zorb幣二維碼');
      },
      '請上傳付款憑證',
    ],
    ['an address account as it is', 1, null, undefined],
    ['a payment code with a new picture', 2, () => tap(h, '.method__picture'), undefined],
  ])('%s: %s', async (_, id, change, toast) => {
    await openDetail(id);
    await change?.();
    // The expected toast doubles as the switch here: the row that is about the missing code leaves
    // it empty, the others need it to get to the later checks.
    if (toast !== '請輸入六位驗證碼') await fill(h, { verifycode: '123456' });
    await submit();
    expect(h.toasts).toEqual(toast ? [toast] : []);
    expect(h.dialogs.map((d) => [d.title, d.message])).toEqual(
      toast ? [] : [[undefined, '確認修改收款信息嗎？']],
    );
    // The question is left unanswered, so even the rows that pass every check must not have sent
    // anything yet.
    expect(h.service.sent(SUBMIT)).toEqual([]);
  });
});

describe('saving the details', () => {
  it('an address account goes as a plain request without a picture; 1000 ms later the list, asked anew', async () => {
    // Holding the reply keeps the save under way until `release`, which is what makes the inert
    // button and the second tap observable.
    await openDetail(1, (s) => s.hold(SUBMIT).on(SUBMIT, ok({}, '修改成功')));
    await fill(h, { account: 'ZBNEW', verifycode: '654321' });
    await submit();
    await answer(h, true);
    const sent = h.service.last(SUBMIT)!;
    expect([sent.method, sent.search.startsWith('?id='), sent.file]).toEqual([
      'GET',
      true,
      undefined,
    ]);
    // Numbers arrive as text because they travel in the address. `titleofaccount` is never touched
    // in this test, so the screen must hand back the value it was loaded with.
    expect(sent.params).toEqual({
      id: '1',
      type: '1',
      titleofaccount: '主錢包',
      account: 'ZBNEW',
      verifycode: '654321',
      ispaymentcode: '0',
      token: 'tok',
      idempotency_key: KEY,
    });
    // inert while the save is under way: a second tap sends nothing
    expect(busy()).toBe('true');
    await submit();
    h.service.release(SUBMIT);
    await h.flush();
    expect(h.service.sent(SUBMIT)).toHaveLength(1);
    expect(h.toasts).toEqual(['修改成功']);
    await h.advance(999);
    expect(h.top()).toBe('pages/center/detail');
    await h.advance(1);
    expect(h.stack()).toEqual(['pages/center/card']);
    // One request from the list at first, one while the details were open, and one more when the
    // list shows again.
    expect(h.service.sent(METHODS)).toHaveLength(3);
    // The verification code must not end up in the browser's storage along with the state that is
    // kept there.
    expect(JSON.stringify(localStorage)).not.toContain('654321');
  });

  it('a payment code goes as an upload of the new picture, its local path as text; a refusal keeps everything', async () => {
    await openDetail(2, (s) => s.on(SUBMIT, { code: 0, msg: '驗證碼錯誤', data: {} }));
    await tap(h, '.method__picture');
    expect(shownPicture()).toBe('blob:http://app.test/pic-1');
    await fill(h, { verifycode: '111111' });
    await submit();
    await answer(h, true);
    const sent = h.service.last(SUBMIT)!;
    // The empty search means the token travels in the body here, unlike the upload on the add
    // screen, which puts it in the address.
    expect([sent.method, sent.search, sent.file?.type]).toEqual(['POST', '', 'image/jpeg']);
    // `QR` sets neither a title nor an account, so 賬戶2 and ZB-2 come from the fixture. They are
    // sent back although this kind shows no account field.
    expect(sent.params).toEqual({
      id: '2',
      type: '2',
      titleofaccount: '賬戶2',
      account: 'ZB-2',
      verifycode: '111111',
      ispaymentcode: '1',
      paymentcode: 'blob:http://app.test/pic-1',
      token: 'tok',
      idempotency_key: KEY,
    });
    expect(h.toasts).toEqual(['驗證碼錯誤']);
    expect([busy(), shownPicture(), typed(h, ['verifycode'])[0]]).toEqual([
      'false',
      'blob:http://app.test/pic-1',
      '111111',
    ]);
    expect(h.top()).toBe('pages/center/detail');
  });

  it('another kind empties the picture: an address asks for the account, a payment code for a picture', async () => {
    await openDetail(2);
    await tap(h, '.method__picture');
    await chooseKind('Zorb幣地址');
    // The account loaded with the payment code survives the change of kind and fills the field
    // that now appears.
    expect([kind(), q('.method__upload'), typed(h, ['account'])]).toEqual([
      'Zorb幣地址',
      null,
      ['ZB-2'],
    ]);
    await chooseKind('Zorb幣二維碼');
    // The picture chosen earlier does not come back with its kind; the frame shows its prompt
    // again.
    expect([kind(), q('[name=account]'), shownPicture()]).toEqual([
      'Zorb幣二維碼',
      null,
      '上傳收款二維碼',
    ]);
  });

  it('the code button asks for a code to the member’s number, then counts down', async () => {
    await openDetail(1, (s) => s.on(CODE, ok({}, '驗證碼已發送')));
    expect(q('[name=verifycode]')!.getAttribute('placeholder')).toBe('請輸入六位驗證碼');
    await tap(h, '.mx-code__button');
    expect(h.service.last(CODE)!.params).toEqual({ token: 'tok', account: '13800000002' });
    expect([h.toasts, q('.mx-code__button')!.textContent!.trim()]).toEqual([
      ['驗證碼已發送'],
      '60秒',
    ]);
  });
});

describe('adding an account', () => {
  it('asks for the kinds at each show; nothing but the kind and the code until a kind is chosen', async () => {
    await openAdd();
    expect(kind()).toBe('請選擇');
    expect([q('[name=account]'), q('.method__upload')]).toEqual([null, null]);
    await chooseKind('Zorb幣地址');
    const input = q('[name=account]')!;
    // the field takes as many characters as the service keeps
    expect([input.getAttribute('placeholder'), input.getAttribute('maxlength')]).toEqual([
      '請填入Zorb幣地址',
      String(ADDRESS_MAX),
    ]);
    expect(q('.mx-field__label')!.textContent).toBe('Zorb幣地址');
    await chooseKind('Zorb幣二維碼');
    expect(shownPicture()).toBe('上傳Zorb幣二維碼');
    // Coming to the foreground counts as another show: the kinds are asked a second time, and the
    // fresh answer must not reset the kind already chosen.
    navigation.foreground();
    await h.flush();
    expect(h.service.sent(KINDS)).toHaveLength(2);
    expect(kind()).toBe('Zorb幣二維碼');
  });

  // Each row gives a name, the fields to fill, the kind to choose or null, whether to add a
  // picture, and the expected toast, undefined when the question should appear. The first row also
  // lacks a picture, so its toast shows that the code is checked first.
  it.each<[string, Record<string, string>, string | null, boolean, string | undefined]>([
    ['an empty code first', {}, 'Zorb幣二維碼', false, '請輸入六位驗證碼'],
    ['no kind chosen', { verifycode: '123456' }, null, false, '收款方式未選擇'],
    [
      'an address kind without an address',
      { verifycode: '123456' },
      'Zorb幣地址',
      false,
      '請輸入Zorb幣地址',
    ],
    [
      'a payment code without a picture',
      { verifycode: '123456' },
      'Zorb幣二維碼',
      false,
      '請上傳付款憑證',
    ],
    ['an address', { verifycode: '123456', account: 'ZB9' }, 'Zorb幣地址', false, undefined],
    // what the service would refuse, refused before the question
    [
      'an address with a dash',
      { verifycode: '123456', account: 'ZB-9' },
      'Zorb幣地址',
      false,
      'Zorb幣地址只能由字母和數字組成，最多64位',
    ],
    [
      'an address in full width',
      { verifycode: '123456', account: 'ＺＢ９' },
      'Zorb幣地址',
      false,
      undefined,
    ],
    ['a payment code with its picture', { verifycode: '123456' }, 'Zorb幣二維碼', true, undefined],
  ])('%s: %s', async (_, fields, chosen, picture, toast) => {
    await openAdd();
    // The kind has to come before the rest: the account field and the picture row do not exist
    // until a kind that uses them is chosen.
    if (chosen) await chooseKind(chosen);
    if (picture) await tap(h, '.method__picture');
    await fill(h, fields);
    await submit();
    expect(h.toasts).toEqual(toast ? [toast] : []);
    expect(h.dialogs.map((d) => [d.title, d.message])).toEqual(
      toast ? [] : [[undefined, '確認添加收款信息嗎？']],
    );
  });

  it('an address: type, account, code and ispaymentcode 0, the token in the address; 1000 ms later the list', async () => {
    await openAdd((s) => s.on(SUBMIT, ok({}, '添加成功')));
    await chooseKind('Zorb幣地址');
    await fill(h, { account: 'ZB9', verifycode: '123456' });
    await submit();
    await answer(h, true);
    const sent = h.service.last(SUBMIT)!;
    expect([sent.method, sent.file]).toEqual(['GET', undefined]);
    // The token leads this address, whereas a save from the details screen starts with the id.
    expect(sent.search).toMatch(
      keyedSearch('?token=tok&type=1&account=ZB9&verifycode=123456&ispaymentcode=0'),
    );
    expect(h.toasts).toEqual(['添加成功']);
    await h.advance(1000);
    expect(h.stack()).toEqual(['pages/center/card']);
  });

  it('an address of 35 characters is kept and sent whole; a paste the field would cut is refused whole', async () => {
    const address = 'ZRB1q8f3k9x2m7v4c6p0t5wAbCdEfGhIjKl';
    await openAdd((s) => s.on(SUBMIT, ok({}, '添加成功')));
    await chooseKind('Zorb幣地址');
    await paste(h, '[name=account]', address);
    expect(h.toasts).toEqual([]);
    expect(typed(h, ['account'])).toEqual([address]);

    const longest = 'A'.repeat(ADDRESS_MAX);
    await type(h, '[name=account]', '');
    // One character over the limit. The paste must be refused as a whole and leave the field
    // empty, because an address cut short would look valid and name another account.
    await paste(h, '[name=account]', longest + 'B');
    expect(h.toasts).toEqual([`貼上的內容超過${ADDRESS_MAX}個字，未貼上，請檢查後再試`]);
    expect(typed(h, ['account'])).toEqual(['']);
    await paste(h, '[name=account]', longest);
    expect(typed(h, ['account'])).toEqual([longest]);
    // a paste over a selection counts what it replaces
    const input = q('[name=account]') as HTMLInputElement;
    // Selecting one character of a full field leaves room for exactly one. Pasting BB would make
    // `ADDRESS_MAX` + 1 and is refused with a second toast; pasting B keeps the length at
    // `ADDRESS_MAX` and replaces the first character.
    input.setSelectionRange(0, 1);
    await paste(h, '[name=account]', 'BB');
    expect(typed(h, ['account'])).toEqual([longest]);
    expect(h.toasts).toHaveLength(2);
    input.setSelectionRange(0, 1);
    await paste(h, '[name=account]', 'B');
    expect(typed(h, ['account'])).toEqual(['B' + longest.slice(1)]);

    await type(h, '[name=account]', address);
    await fill(h, { verifycode: '123456' });
    await submit();
    await answer(h, true);
    expect(h.service.last(SUBMIT)?.params.account).toBe(address);
  });

  it('a payment code: the picture uploaded with the token in the address, the address typed before kept', async () => {
    await openAdd((s) => {
      // The first upload gets no answer and the second succeeds, so the test covers both the lost
      // reply and the retry.
      s.on(SUBMIT, 'no-reply');
      s.on(SUBMIT, ok({}, '添加成功'));
    });
    await chooseKind('Zorb幣地址');
    // The account must be typed while the address kind is chosen, as the field is gone afterwards.
    // Its dash would be refused for an address, yet it passes here and is sent along: that rule
    // does not apply to a payment code.
    await fill(h, { account: 'ZB-9', verifycode: '123456' });
    await chooseKind('Zorb幣二維碼');
    await tap(h, '.method__picture');
    await submit();
    await answer(h, true);
    const sent = h.service.last(SUBMIT)!;
    expect([sent.method, sent.query, sent.file?.type]).toEqual([
      'POST',
      { token: 'tok' },
      'image/jpeg',
    ]);
    expect(sent.form).toEqual({
      type: String(CODE_KIND.id),
      account: 'ZB-9',
      verifycode: '123456',
      ispaymentcode: '1',
      idempotency_key: KEY,
    });
    // the lost reply gives the button back, and the add goes again
    expect([busy(), h.top()]).toEqual(['false', 'pages/center/insert']);
    // Neither kind, code nor picture is entered again, so this second add gets through only if the
    // form kept them all.
    await submit();
    await answer(h, true);
    expect(h.service.sent(SUBMIT)).toHaveLength(2);
    await h.advance(1000);
    expect(h.top()).toBe('pages/center/card');
  });
});
