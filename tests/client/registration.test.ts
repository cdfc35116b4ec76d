/*
 * Tests registration through its real screens against a scripted service: the form's inputs and
 * checks, the verification code, the submission, the agreement page and the address an invitation
 * opens. Each test starts a harness, fills fields by name, taps, and reads back toasts, dialogs,
 * requests and the screen stack. The inviter travels from the page address to the request's
 * parameters, and several tests follow it across detours. Replies are scripted before the tap that
 * needs them, and timers move only when a test advances them.
 */
import { describe, expect, it } from 'vitest';
import { openEntry, startUrl } from '@/app/install';
import { navigation } from '@/app/navigation';
import { store } from '@/common/store';
import { OFFLINE_TEXT } from '@/platform/feedback';
import { KEY, ok } from './fixtures';
import { answer, start, tap, type Harness } from './harness';
import { attrs, fill, typed } from './formHelpers';

const REG = '/pages/reg/reg';
const REGISTER = 'port/login/register';
const CODE = 'port/login/verifycode';
const AGREE = 'port/login/get_user_regagree';
/**
 * Reassigned by every test that opens a screen, before it uses the helpers below. They read it
 * when called, so a helper called ahead of start would act on the previous test's screen.
 */
let h: Harness;

/**
 * Passes all the form's checks as it stands, so a test can break one field at a time. The keys are
 * also the request's field names, and the refusal test reads the inputs in this key order.
 */
const valid = {
  account: '13912345678',
  verifycode: '246810',
  nickname: '小芳',
  pwd: 'abc123',
  repwd: 'abc123',
  pwd2: '135790',
  repwd2: '135790',
};
const register = () => tap(h, 'button[type=submit]');
/**
 * Gives the attribute's text, so compare it with 'true' or 'false' as strings; a bare truth test
 * would take 'false' for busy.
 */
const busy = () => h.screen().querySelector('.mx-submit')!.getAttribute('aria-disabled');
const codeButton = () => h.screen().querySelector('.mx-code__button')!.textContent!.trim();

describe('registration', () => {
  it('masks the passwords, keeps secondary passwords from autofill, and caps every input', async () => {
    h = await start(REG);
    expect(attrs(h)).toEqual([
      ['account', 'text', '11', 'numeric', '請輸入手機號碼'],
      ['verifycode', 'text', '6', 'numeric', '請輸入六驗證碼'],
      ['nickname', 'text', '20', null, '請輸入您的用戶名'],
      ['pwd', 'password', '20', null, '密碼至少六位數字加字母'],
      ['repwd', 'password', '20', null, '請確認您的密碼'],
      ['pwd2', 'password', '20', 'numeric', '必須填六位數字的密碼'],
      ['repwd2', 'password', '20', 'numeric', '確認您的二級密碼'],
    ]);
    for (const name of ['pwd2', 'repwd2']) {
      expect(h.screen().querySelector(`[name=${name}]`)!.getAttribute('autocomplete')).toBe('off');
    }
    const terms = h.screen().querySelector('.reg__terms')!.textContent!.replace(/\s/g, '');
    expect(terms).toBe('註冊即視為同意《用戶註冊協定》');
  });

  it('runs the checks in order, stopping at the first; nothing is sent', async () => {
    h = await start(REG);
    // The form is not reset between rows, so each row adds to what earlier ones typed. The row
    // with pwd2 '13579' passes the password checks because pwd 'abc123' stayed from the row before
    // and repwd is now corrected to match. Reordering rows would change which check fails first.
    const steps: [Partial<typeof valid>, string][] = [
      [{}, '請輸入11位的手機號碼'],
      [{ account: '1391234567', verifycode: '246810' }, '請輸入11位的手機號碼'],
      [{ account: '12912345678' }, '手機號碼格式不正確'],
      [{ account: '1391234567x' }, '手機號碼格式不正確'],
      [{ account: valid.account, verifycode: '24681' }, '請輸入六位驗證碼'],
      [{ verifycode: valid.verifycode, nickname: '芳' }, '請輸入至少兩位用戶名'],
      // one emoji is one character, as the service counts
      [{ nickname: '😀' }, '請輸入至少兩位用戶名'],
      [{ nickname: '小\u200b芳' }, '用戶名不能包含特殊字符'],
      [{ nickname: valid.nickname, pwd: 'abc12' }, '請輸入至少六位的密碼'],
      [{ pwd: 'ab😀😀1' }, '請輸入至少六位的密碼'],
      [{ pwd: '123456' }, '密碼須同時包含數字和字母'],
      [{ pwd: 'abc123', repwd: 'abc124' }, '確認密碼密碼與設定的密碼不一致'],
      [{ repwd: 'abc123', pwd2: '13579' }, '請輸入六位的二級密碼'],
      [{ pwd2: 'abcdef' }, '二級密碼必須是六位數字'],
      [{ pwd2: '135790', repwd2: '135799' }, '確認二級密碼密碼與設定的二級密碼不一致'],
    ];
    for (const [fields, toast] of steps) {
      // Emptied in place, so the exact comparison below sees this row's toast alone, which also
      // shows that the checks stop at the first failure.
      h.toasts.length = 0;
      await fill(h, fields);
      await register();
      expect(h.toasts, toast).toEqual([toast]);
    }
    expect(h.service.requests).toEqual([]);
  });

  it('the code button checks the number, asks for sms_reg and counts down, inert meanwhile', async () => {
    h = await start(REG, (s) => s.on(CODE, ok({}, '驗證碼已發送')));
    await fill(h, { account: '1391234567' });
    await tap(h, '.mx-code__button');
    await fill(h, { account: '12912345678' });
    await tap(h, '.mx-code__button');
    expect(h.toasts).toEqual(['請輸入11位的手機號碼', '手機號碼格式不正確']);
    expect(h.service.sent(CODE)).toEqual([]);

    await fill(h, { account: valid.account });
    await tap(h, '.mx-code__button');
    expect(h.service.last(CODE)!.params).toEqual({ mobile: valid.account, temp: 'sms_reg' });
    expect(codeButton()).toBe('60秒');
    // 60 less 51 leaves 9, shown with two digits as 09秒. The further 9000 ms below complete the
    // minute and free the button.
    await h.advance(51000);
    expect(codeButton()).toBe('09秒');
    await tap(h, '.mx-code__button');
    expect(h.service.sent(CODE)).toHaveLength(1);
    await h.advance(9000);
    expect(codeButton()).toBe('重新獲取');
    // A refused request must not start a countdown: the label stays 重新獲取 and the member can try
    // again at once.
    h.service.set(CODE, { code: 0, msg: '驗證碼發送過於頻繁', data: {} });
    await tap(h, '.mx-code__button');
    expect(h.service.sent(CODE)).toHaveLength(2);
    expect(h.toasts.at(-1)).toBe('驗證碼發送過於頻繁');
    expect(codeButton()).toBe('重新獲取');
  });

  it('sends the seven fields with the inviter of its address', async () => {
    // hold keeps the scripted reply back until release, which leaves time to look at the button
    // and press it again while the request is under way.
    h = await start(`${REG}?inviter=BUYER234`, (s) =>
      s.hold(REGISTER).on(REGISTER, ok({}, '註冊成功，請登錄')),
    );
    await fill(h, valid);
    await register();
    const sent = h.service.last(REGISTER)!;
    // The empty query matters: the passwords and the inviter go in the POST body and stay out of
    // the address.
    expect([sent.method, sent.query]).toEqual(['POST', {}]);
    expect(sent.form).toEqual({ ...valid, inviter: 'BUYER234', idempotency_key: KEY });
    expect(busy()).toBe('true');
    // A second press during the request is swallowed; the count below stays at 1.
    await register();
    expect(h.service.sent(REGISTER)).toHaveLength(1);

    h.service.release(REGISTER);
    await h.flush();
    expect(h.dialogs.map((d) => [d.title, d.message])).toEqual([['註冊成功', '註冊成功，請登錄']]);
    expect(h.top()).toBe('pages/reg/reg');
    // nothing of the form reaches the store
    expect(store.get('token')).toBe('');
    // Leaving waits for the dialog to be closed. The login screen then stands alone in the stack,
    // so going back cannot return to the submitted form.
    await answer(h, true);
    expect(h.stack()).toEqual(['pages/login/login']);
  });

  it('a refusal shows 註冊失敗 and gives the button back once it is closed, the form as typed', async () => {
    h = await start(REG, (s) => s.on(REGISTER, { code: 0, msg: '該手機號碼已註冊', data: {} }));
    await fill(h, valid);
    await register();
    // Without an inviter in the address the field is left out altogether, not sent empty.
    expect(h.service.last(REGISTER)!.params.inviter).toBeUndefined();
    expect(h.dialogs.map((d) => [d.title, d.message])).toEqual([['註冊失敗', '該手機號碼已註冊']]);
    // The reply has arrived, yet the button stays inert until the dialog is answered.
    expect(busy()).toBe('true');
    await answer(h, true);
    expect(busy()).toBe('false');
    expect(h.top()).toBe('pages/reg/reg');
    expect(typed(h, Object.keys(valid))).toEqual(Object.values(valid));
  });

  it('a registration left without a reply says so and gives the button back', async () => {
    // nor can a sign-in tell whether it went through
    h = await start(REG, (s) => s.on(REGISTER, 'no-reply').on('port/login', 'no-reply'));
    await fill(h, valid);
    await register();
    expect(h.toasts).toEqual([OFFLINE_TEXT]);
    expect(h.dialogs).toEqual([]);
    expect(busy()).toBe('false');
    // Pressed without refilling: the form still holds valid values, so a second request goes out.
    await register();
    expect(h.service.sent(REGISTER)).toHaveLength(2);
  });
});

describe('the agreement', () => {
  it('shows the terms; the back key and the back arrow both return to the form as typed, invitation kept', async () => {
    h = await start(`${REG}?inviter=BUYER234`, (s) =>
      s.on(AGREE, ok({ registration_agreement: '<p>會員須知</p>' })),
    );
    await fill(h, { account: valid.account, nickname: valid.nickname });
    await tap(h, '.reg__link');
    expect(h.stack()).toEqual(['pages/reg/reg', 'pages/reg/agree']);
    expect(h.screen().querySelector('.mx-richtext')?.textContent).toContain('會員須知');

    // The system's back key is tried first and the arrow on the page second; both must uncover the
    // same form, not build a new one.
    await navigation.systemBack();
    await h.flush();
    expect(h.top()).toBe('pages/reg/reg');
    expect(h.screen().querySelector<HTMLInputElement>('[name=nickname]')!.value).toBe('小芳');

    await tap(h, '.reg__link');
    await tap(h, '.mx-back');
    expect(h.stack()).toEqual(['pages/reg/reg']);
    expect(typed(h, ['account', 'nickname'])).toEqual([valid.account, valid.nickname]);
    // Two visits to the agreement lie between opening the invitation and this submission, so the
    // inviter below shows that neither lost it.
    await fill(h, valid);
    await register();
    expect(h.service.last(REGISTER)!.params.inviter).toBe('BUYER234');
  });

  it.each([
    ['a refusal', { code: 0, msg: '暫無協議', data: {} }],
    ['a success without the terms', ok({})],
    ['a success with blank terms', ok({ registration_agreement: ' ' })],
    ['an HTML page', '<html>502 Bad Gateway</html>'],
    ['an empty body', ''],
    ['a null body', 'null'],
    ['no reply', 'no-reply'],
  ] as const)('%s shows the retry line, and a tap asks again', async (_, reply) => {
    h = await start('/pages/reg/agree', (s) => {
      // Replies are used in the order they are added: the first load gets the bad one, the tap on
      // retry gets the terms.
      s.on(AGREE, reply);
      s.on(AGREE, ok({ registration_agreement: '<p>會員須知</p>' }));
    });
    expect(h.screen().querySelector('.mx-richtext')).toBeNull();
    // Compares the whole text, so a partly drawn agreement beside the retry line would fail too.
    expect(h.text()).toBe('用戶註冊協議加載失敗，點擊重試');
    await tap(h, '.mx-retry');
    expect(h.service.sent(AGREE)).toHaveLength(2);
    expect(h.screen().querySelector('.mx-retry')).toBeNull();
    expect(h.screen().querySelector('.mx-richtext')?.textContent).toBe('會員須知');
  });
});

describe('the invitation address', () => {
  // Registration and the agreement open without signing in. Another known page is wrapped as the
  // encoded to of the login address; an address that is already such a login is returned
  // unchanged, not wrapped twice. An unknown page or an empty hash gives the login without a
  // target.
  it.each([
    ['#/pages/reg/reg?inviter=BUYER234', '/pages/reg/reg?inviter=BUYER234'],
    ['#/pages/reg/reg', '/pages/reg/reg'],
    ['#/pages/main/bazaar', '/pages/login/null?to=%2Fpages%2Fmain%2Fbazaar'],
    [
      '#/pages/login/null?to=%2Fpages%2Fcenter%2Fteam',
      '/pages/login/null?to=%2Fpages%2Fcenter%2Fteam',
    ],
    ['#/pages/reg/agree', '/pages/reg/agree'],
    ['#/nowhere', '/pages/login/null'],
    ['', '/pages/login/null'],
  ])('%j starts at %s', (hash, url) => {
    expect(startUrl(hash)).toBe(url);
  });

  it('opens Registration with the inviter even with a live session stored, without a probe', async () => {
    h = await start('/pages/login/login');
    // Drops the login screen opened by start, so that openEntry begins from an empty stack and the
    // exact comparison below can hold.
    navigation.reset();
    store.set('token', 'live');
    await openEntry(startUrl('#/pages/reg/reg?inviter=BUYER234'));
    await h.flush();
    expect(h.stack()).toEqual(['pages/reg/reg']);
    expect(h.service.sent('port/member/inviteFriends')).toEqual([]);
    expect(store.get('token')).toBe('live');
    await fill(h, valid);
    await register();
    expect(h.service.last(REGISTER)!.params.inviter).toBe('BUYER234');
  });
});
