/*
 * Tests the security centre: the changes of login and secondary password, and real-name
 * verification. The two password forms share one table-driven suite, whose rows supply route,
 * request, inputs and faulty and good values; each test enters from the centre so that a finished
 * change has a place to return to. A separate suite loses a reply and then repeats the change. The
 * verification tests follow the member's state from store and service to a form or a banner, and
 * the identity number through its checks to the request.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { navigation } from '@/app/navigation';
import { store } from '@/common/store';
import { credentialStore } from '@/platform/credentials';
import { OFFLINE_TEXT } from '@/platform/feedback';
import { KEY, ok } from './fixtures';
import { start, tap, type Harness } from './harness';
import { attrs, fill, typed } from './formHelpers';
import { member } from './memberFixtures';

const CODE = 'port/member/verifycode';
let h: Harness;

beforeEach(() => {
  store.set('token', 'tok');
  // This account is the number that the verification code is sent to, and the one a remembered
  // login is matched against.
  store.set('user', member({ account: '13800000001' }));
});

const submit = () => tap(h, 'button[type=submit]');
const busy = () => h.screen().querySelector('.mx-submit')!.getAttribute('aria-disabled');
const codeButton = () => h.screen().querySelector('.mx-code__button')!.textContent!.trim();

describe('security centre', () => {
  it.each([
    ['修改密碼', 'pages/center/password'],
    ['修改二級密碼', 'pages/center/passtwo'],
  ])('%s opens %s on top', async (text, route) => {
    h = await start('/pages/center/security');
    await tap(h, '.security__row', text);
    expect(h.stack()).toEqual(['pages/center/security', route]);
  });
});

/**
 * One password form as data for the shared suite.
 */
interface Change {
  route: string;
  path: string;
  method: 'GET' | 'POST';
  /**
   * The new secret and its repetition, in that order; the suite reads them by index and expects
   * both emptied after a refusal.
   */
  secrets: [string, string];
  /**
   * Per input: name, type, length cap, input mode (null when unset) and placeholder.
   */
  inputs: (string | null)[][];
  /**
   * What to type, and the toast it must raise. Typed values stay from row to row.
   */
  steps: [Record<string, string>, string][];
  /**
   * Passes all the checks; its key order is also the order in which the inputs are read back.
   */
  good: Record<string, string>;
}

/**
 * The order matters: the lost-reply suite takes these rows by index, 0 for the login password and
 * 1 for the secondary one. Each needs at least three steps, since the third one's values are read
 * back.
 */
const changes: Change[] = [
  {
    route: 'pages/center/password',
    path: 'port/member/changePwd',
    method: 'POST',
    secrets: ['pwd', 'repwd'],
    inputs: [
      ['verifycode', 'text', '6', 'numeric', '請輸入六驗證碼'],
      ['pwd', 'password', '20', null, '請填入新的密碼'],
      ['repwd', 'password', '20', null, '確認您的密碼'],
    ],
    steps: [
      [{ verifycode: '12345', pwd: 'a' }, '請輸入六位驗證碼'],
      [{ verifycode: '123456' }, '密碼最短為 6 個字符'],
      [{ pwd: 'abc123', repwd: 'abc12' }, '新密碼不壹致'],
    ],
    good: { verifycode: '123456', pwd: 'abc123', repwd: 'abc123' },
  },
  {
    route: 'pages/center/passtwo',
    path: 'port/member/changePwd2',
    method: 'GET',
    secrets: ['pwd2', 'repwd2'],
    inputs: [
      ['verifycode', 'text', '6', 'numeric', '請輸入六驗證碼'],
      ['pwd2', 'password', '6', 'numeric', '必須填六位數字的二級密碼'],
      ['repwd2', 'password', '6', 'numeric', '確認您的二級密碼'],
    ],
    steps: [
      [{ verifycode: '12345', pwd2: '1' }, '請輸入六位驗證碼'],
      [{ verifycode: '123456', pwd2: '24680' }, '二級密碼必須是六位'],
      [{ pwd2: '246801', repwd2: '246800' }, '新二級密碼不壹致'],
    ],
    good: { verifycode: '123456', pwd2: '246801', repwd2: '246801' },
  },
];

describe.each(changes)('$route', ({ route, path, method, secrets, inputs, steps, good }) => {
  const open = async (setup?: Parameters<typeof start>[1]) => {
    h = await start('/pages/center/security', setup);
    await tap(h, '.security__row', route.endsWith('passtwo') ? '修改二級密碼' : '修改密碼');
  };

  it('its inputs: the code numeric, the new secrets masked and capped', async () => {
    await open();
    expect(attrs(h)).toEqual(inputs);
  });

  it('runs the checks in order, keeping what was typed; nothing is sent', async () => {
    await open();
    // Each row mends one fault and leaves the next. For the login password, '12345' with pwd 'a'
    // is stopped at the code; the second row corrects just the code, so the 'a' still in the field
    // now raises the length message.
    for (const [fields, toast] of steps) {
      h.toasts.length = 0;
      await fill(h, fields);
      await submit();
      expect(h.toasts, toast).toEqual([toast]);
    }
    // The last row's unequal pair must still be in the inputs: a failed local check empties
    // nothing, unlike a refusal by the service.
    expect(typed(h, secrets)).toEqual([steps[2][0][secrets[0]], steps[2][0][secrets[1]]]);
    expect(h.service.requests).toEqual([]);
  });

  it("the code goes to the member's number with the token; a refusal leaves the button as it was", async () => {
    await open((s) => s.on(CODE, { code: 0, msg: '驗證碼發送過於頻繁', data: {} }));
    await tap(h, '.mx-code__button');
    // The screen has no field for the number; it is taken from the stored member record.
    expect(h.service.last(CODE)!.params).toEqual({ token: 'tok', account: '13800000001' });
    expect([h.toasts, codeButton()]).toEqual([['驗證碼發送過於頻繁'], '獲取驗證碼']);
    // The refusal left the button usable, so a second tap goes through, and the countdown starts
    // with the accepted request.
    h.service.set(CODE, ok({}, '驗證碼已發送'));
    await tap(h, '.mx-code__button');
    expect(codeButton()).toBe('60秒');
  });

  it('a change: the msg, and 1000 ms later the security centre again', async () => {
    // Held back so that the inert button and a second press can be checked while the request is
    // out.
    await open((s) => s.hold(path).on(path, ok({}, '修改成功')));
    await fill(h, good);
    await submit();
    const sent = h.service.last(path)!;
    expect([sent.method, sent.search.startsWith('?token=tok')]).toEqual([method, true]);
    // Compared through params, so one expectation serves the POST and the GET form alike.
    expect(sent.params).toEqual({ token: 'tok', ...good, idempotency_key: KEY });
    expect(busy()).toBe('true');
    await submit();
    expect(h.service.sent(path)).toHaveLength(1);
    h.service.release(path);
    await h.flush();
    expect(h.toasts).toEqual(['修改成功']);
    // The screen must still be there at 999 ms and gone at 1000, which leaves the member time to
    // read the toast.
    await h.advance(999);
    expect(h.top()).toBe(route);
    await h.advance(1);
    expect(h.stack()).toEqual(['pages/center/security']);
  });

  it.each([
    ['a change of this account', '13800000001', ok({}, '修改成功')],
    ['a change, remembered for another account', '13900000009', ok({}, '修改成功')],
    ['a refusal', '13800000001', { code: 0, msg: '驗證碼錯誤', data: {} }],
  ])('the remembered login after %s', async (_, account, reply) => {
    await credentialStore.remember({ account, password: 'old1234' });
    await open((s) => s.on(path, reply));
    await fill(h, good);
    await submit();
    // The remembered password is replaced under three conditions together: the login password was
    // changed, the remembered account is this member's, and the reply's code is not 0. The
    // secondary password is no part of the remembered login, so that form leaves 'old1234' in all
    // three rows.
    const renewed = route === 'pages/center/password' && account === '13800000001' && reply.code;
    expect(await credentialStore.recall()).toEqual({
      account,
      password: renewed ? good.pwd : 'old1234',
    });
  });

  // The second value is what the code field holds afterwards. The first five messages blame the
  // code, so it is emptied; the rest concern the secrets or the number of attempts, so '123456'
  // may be used again.
  it.each([
    ['驗證碼錯誤', ''],
    ['驗證碼已過期，請重新獲取', ''],
    ['驗證碼已使用，請重新獲取', ''],
    ['驗證碼錯誤次數過多，請重新獲取', ''],
    ['請先獲取驗證碼', ''],
    ['密碼須同時包含數字和字母', '123456'],
    ['二級密碼必須是六位數字', '123456'],
    ['嘗試次數過多，請15分鐘後再試', '123456'],
  ])(
    'refused with %s: the secrets emptied, the code kept unless it is at fault; the countdown runs on',
    async (msg, code) => {
      await open((s) => s.on(CODE, ok({}, '驗證碼已發送')).on(path, { code: 0, msg, data: {} }));
      await tap(h, '.mx-code__button');
      // 60 less 5 gives the 55秒 expected below: the refusal neither stops the countdown nor frees
      // the button early.
      await h.advance(5000);
      await fill(h, good);
      await submit();
      expect(h.toasts.at(-1)).toBe(msg);
      expect(typed(h, ['verifycode', ...secrets])).toEqual([code, '', '']);
      expect([busy(), codeButton()]).toEqual(['false', '55秒']);
      // As long as a successful change waits before it leaves; after a refusal the screen has to
      // stay.
      await h.advance(1000);
      expect(h.top()).toBe(route);
    },
  );

  it('a change left without a reply says so, keeps what was typed and gives the button back', async () => {
    await open((s) => s.on(path, 'no-reply'));
    await fill(h, good);
    await submit();
    expect([h.toasts, busy()]).toEqual([[OFFLINE_TEXT], 'false']);
    // The secrets stay here, unlike after a refusal, so the same change can be sent again as it
    // is.
    expect(typed(h, Object.keys(good))).toEqual(Object.values(good));
  });
});

describe('a change whose reply was lost, found out', () => {
  it.each([
    ['修改密碼', 'port/member/changePwd', 0],
    ['修改二級密碼', 'port/member/changePwd2', 1],
  ] as const)(
    '%s: the retry, told its code is spent, went through before: 已完成, with the same key',
    async (row, path, kind) => {
      // The first attempt is lost, and the second is told that the code was used. The same message
      // empties the form in the suite above; here it follows a lost reply to the same change, so
      // the first attempt must have spent the code, and the result counts as done.
      h = await start('/pages/center/security', (s) =>
        s.on(path, 'no-reply').on(path, { code: 0, msg: '驗證碼已使用，請重新獲取', data: {} }),
      );
      await tap(h, '.security__row', row);
      await fill(h, changes[kind].good);
      await submit();
      expect([h.toasts, busy()]).toEqual([[OFFLINE_TEXT], 'false']);
      await submit();
      const [first, again] = h.service.sent(path);
      // The key must survive the lost reply, which marks both requests as one and the same change.
      expect(again.params.idempotency_key).toBe(first.params.idempotency_key);
      // no sign-in to find out: a new session would replace the member's own
      expect(h.service.sent('port/login')).toEqual([]);
      expect(h.toasts).toEqual([OFFLINE_TEXT, '已完成']);
      await h.advance(1000);
      expect(h.top()).toBe('pages/center/security');
    },
  );
});

describe('real-name verification', () => {
  const NAME = '/pages/center/name';
  const PID = 'port/member/realname';
  const form = () => h.screen().querySelector('form');
  // The page's text without its title, so what remains is the banner or the retry line.
  const body = () => h.text().replace('實名驗證', '').trim();

  it.each([
    [0, true, ''],
    [1, false, '您已通過實名認證'],
    [2, false, '審核中'],
    ['2', false, '審核中'],
    [3, false, ''],
  ])('is_idverifly %j: the form %s, %j', async (state, withForm, banner) => {
    // The cast lets the string '2' through, which has to read like the number 2. State 3 gives
    // neither form nor banner.
    store.set('user', member({ is_idverifly: state as number }));
    h = await start(NAME);
    expect(Boolean(form())).toBe(withForm);
    // With the form shown, its labels are part of the text, so the banner is compared for the
    // other states alone.
    if (!withForm) expect(body()).toBe(banner);
  });

  it('reads the state again on every show: a decision shows without a detour by the hub', async () => {
    store.set('user', member({ is_idverifly: 0 }));
    h = await start(NAME, (s) =>
      s.on('port/member/info', ok({ member: member({ is_idverifly: 2 }) })),
    );
    // The store says 0 and the service 2: the reply decides what shows.
    expect(body()).toBe('審核中');
    h.service.set('port/member/info', ok({ member: member({ is_idverifly: 1 }) }));
    navigation.foreground();
    await h.flush();
    expect(body()).toBe('您已通過實名認證');
    // a reply without a record keeps what shows; none keeps it too, and offers the retry
    h.service.set('port/member/info', ok({}));
    navigation.foreground();
    await h.flush();
    expect(body()).toBe('您已通過實名認證');
    h.service.set('port/member/info', 'no-reply');
    navigation.foreground();
    await h.flush();
    expect(body()).toBe('加載失敗，點擊重試 您已通過實名認證');
    // One request on opening and one for each of the three returns to the foreground, whether or
    // not the earlier ones brought a record.
    expect(h.service.sent('port/member/info')).toHaveLength(4);
  });

  it('without a stored member record shows nothing', async () => {
    store.set('user', '');
    h = await start(NAME);
    expect([form(), body()]).toEqual([null, '']);
  });

  // Month 13, day 32, a birth year of 1749, a leading 0 and a final Y are faults of form. 31
  // February 2000 has a valid form but no such date, and the date is judged before the check
  // character. In the last number case the first 17 digits give a weighted sum of 167, which
  // leaves 2 when divided by 11 and calls for X, so the final 1 is refused.
  it.each([
    ['', '11010519491231002X', '真實姓名不能為空'],
    ['王小明', '11010519491231002', '請輸入18位的身份證號碼'],
    ['王小明', '110105194913310021', '身份證號碼格式不正確'],
    ['王小明', '110105194912320021', '身份證號碼格式不正確'],
    ['王小明', '110105174912310021', '身份證號碼格式不正確'],
    ['王小明', '010105194912310021', '身份證號碼格式不正確'],
    ['王小明', '11010519491231002Y', '身份證號碼格式不正確'],
    // what the service would refuse too: a day the month lacks, a birth to come, a wrong check
    ['王小明', '110105200002310021', '身份證號碼的出生日期不正確'],
    ['王小明', '110105399912100020', '身份證號碼的出生日期不正確'],
    ['王小明', '110105194912310021', '身份證號碼校驗位不正確，請核對'],
    ['王小明1', '11010519491231002X', '請輸入真實的姓名'],
  ])('%j / %s: %s, nothing sent', async (realname, idnum, toast) => {
    h = await start(NAME);
    await fill(h, { realname, idnum });
    await submit();
    expect(h.toasts).toEqual([toast]);
    expect(h.service.sent(PID)).toEqual([]);
  });

  // The x is accepted in either case and sent as typed. 2000 was a leap year, so 29 February
  // stands; its weighted sum of 132 divides by 11, which calls for the final 1.
  it.each([['11010519491231002x'], ['11010519491231002X'], ['110105200002290021']])(
    '%s has the form of an identity number and is sent',
    async (idnum) => {
      // What comes back does not matter here; the test looks at the request alone.
      h = await start(NAME, (s) => s.on(PID, 'no-reply'));
      await fill(h, { realname: '王小明', idnum });
      await submit();
      expect(h.service.last(PID)?.params).toEqual({
        token: 'tok',
        realname: '王小明',
        idnum,
        idempotency_key: KEY,
      });
    },
  );

  it('a submission: the msg, then 審核中 1000 ms later; the stored record stays as it was', async () => {
    h = await start(NAME, (s) => s.on(PID, ok({}, '已提交，請等待審核')));
    await fill(h, { realname: '王小明', idnum: '11010519491231002X' });
    await submit();
    const sent = h.service.last(PID)!;
    // The query holds just the token: the name and identity number must not appear in the address.
    expect([sent.method, sent.search]).toEqual(['POST', '?token=tok']);
    expect(h.toasts).toEqual(['已提交，請等待審核']);
    expect(busy()).toBe('true');
    await h.advance(999);
    expect(form()).not.toBeNull();
    await h.advance(1);
    // The screen turns to the banner by itself once the wait is over, without reading the state
    // from the store, which still says 0 below.
    expect([form(), body()]).toEqual([null, '審核中']);
    expect((store.get('user') as { is_idverifly: number }).is_idverifly).toBe(0);
  });

  it('a refusal keeps what was typed to be corrected and gives the button back', async () => {
    h = await start(NAME, (s) => s.on(PID, { code: 0, msg: '身份證號碼不正確', data: {} }));
    await fill(h, { realname: '王小名', idnum: '11010519491231002X' });
    await submit();
    expect(h.toasts).toEqual(['身份證號碼不正確']);
    expect([...typed(h, ['realname', 'idnum']), busy()]).toEqual([
      '王小名',
      '11010519491231002X',
      'false',
    ]);
    h.service.set(PID, ok({}, '已提交，請等待審核'));
    // Types the name alone; the identity number in the second request is the one kept from the
    // refused attempt.
    await fill(h, { realname: '王小明' });
    await submit();
    expect(h.service.last(PID)!.params).toMatchObject({
      realname: '王小明',
      idnum: '11010519491231002X',
    });
  });
});
