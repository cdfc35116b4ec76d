/*
 * Tests login, the life of session tokens, logout, and the envelope given for requests that reach
 * no endpoint. One service is shared by the whole file, so a login in one test replaces the same
 * member's token from an earlier one, and tests therefore log in for themselves. Tests that move
 * the clock or capture the log start a separate service and close it at their end. Some requests
 * go through the helper methods, others are injected by hand where the raw address, headers or
 * body matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNTS, DEMO_PASSWORD, MORNING, startService, type Service } from './helpers';

let service: Service;
beforeAll(async () => {
  // the launch probe's poster needs the app's address
  service = await startService(undefined, { appAddress: 'https://app.example.com/' });
});
afterAll(() => service.close());

describe('login', () => {
  it('answers a token for the demo buyer, sent as a form', async () => {
    const reply = await service.post('/port/login', {
      account: DEMO_ACCOUNTS.buyer,
      password: DEMO_PASSWORD,
    });
    expect(reply.code).toBe(1);
    expect(reply.data.token).toMatch(/^[0-9a-f]{64}$/);
  });

  // A wrong password and an unknown account get the same message, so the reply does not reveal
  // which accounts exist. The secondary password is a real secret of this member and still does
  // not open a session.
  it.each([
    ['wrong password', { account: DEMO_ACCOUNTS.buyer, password: 'demo12345' }, '賬號或密碼錯誤'],
    ['unknown account', { account: '13900000000', password: DEMO_PASSWORD }, '賬號或密碼錯誤'],
    ['secondary password', { account: DEMO_ACCOUNTS.buyer, password: '123456' }, '賬號或密碼錯誤'],
    ['no account', { password: DEMO_PASSWORD }, '請輸入賬號'],
    ['blank account', { account: '  ', password: DEMO_PASSWORD }, '請輸入賬號'],
    ['no password', { account: DEMO_ACCOUNTS.buyer }, '請輸入密碼'],
    [
      'overlong password',
      { account: DEMO_ACCOUNTS.buyer, password: 'x'.repeat(5000) },
      '賬號或密碼錯誤',
    ],
  ])('refuses with %s', async (_case, fields: Record<string, string>, msg) => {
    const reply = await service.post('/port/login', fields);
    expect(reply).toEqual({ code: 0, msg, data: {} });
  });

  it('is a POST: a GET with the password in the address is not an endpoint', async () => {
    const reply = await service.get('/port/login', {
      account: DEMO_ACCOUNTS.buyer,
      password: DEMO_PASSWORD,
    });
    expect(reply.code).toBe(-1);
  });

  it('answers the logo without a session', async () => {
    const reply = await service.get('/port/login/get_enter_logo');
    expect(reply).toMatchObject({ code: 1, data: { site_logo: 'static/logo.png' } });
  });
});

describe('tokens', () => {
  // The last case repeats 'ab' 32 times, giving 64 hex digits: the right form for a token, but one
  // that was not issued.
  it.each([
    ['no token', {}],
    ['an empty token', { token: '' }],
    ['a malformed token', { token: 'not-a-token' }],
    ['an unknown token', { token: 'ab'.repeat(32) }],
  ])('answer 400 for %s', async (_case, query: Record<string, string>) => {
    for (const path of ['/port/member/info', '/port/member/inviteFriends', '/port/index/index']) {
      expect((await service.get(path, query)).code).toBe(400);
    }
  });

  it('answer 400 once the token has expired', async () => {
    // A service of its own, because moving the shared clock would affect the sessions of other
    // tests.
    const short = await startService(MORNING, { sessionDays: 1 });
    const token = await short.login();
    // The last millisecond of the day is still valid and the exact 24-hour mark is not, so the
    // expiry moment itself counts as expired.
    short.setNow(MORNING + 24 * 60 * 60 * 1000 - 1);
    expect((await short.get('/port/member/info', { token })).code).toBe(1);
    short.setNow(MORNING + 24 * 60 * 60 * 1000);
    expect((await short.get('/port/member/info', { token })).code).toBe(400);
    await short.close();
  });

  it('answer 13 for a token that a later login of the same member replaced', async () => {
    const first = await service.login(DEMO_ACCOUNTS.seller);
    const second = await service.login(DEMO_ACCOUNTS.seller);
    const third = await service.login(DEMO_ACCOUNTS.seller);
    const other = await service.login(DEMO_ACCOUNTS.buyer);
    // Both older tokens get 13, not the 400 of an unknown token, so a replaced session has to
    // remain recognisable even after several further logins.
    for (const token of [first, second]) {
      const reply = await service.get('/port/member/info', { token });
      expect(reply.code).toBe(13);
      expect(reply.msg).toBe('您的賬號已在其他設備登錄');
    }
    expect((await service.get('/port/member/info', { token: third })).code).toBe(1);
    // another member's login leaves this session alone
    expect((await service.get('/port/member/info', { token: other })).code).toBe(1);
  });

  it('are read once when sent twice, in the address and among the parameters', async () => {
    const token = await service.login();
    // The address is written by hand because a record of parameters can hold one token only.
    // Repeated names usually parse to an array, which must not be taken for a malformed token.
    const response = await service.app.inject({
      method: 'GET',
      url: `/port/member/inviteFriends?token=${token}&token=${token}`,
    });
    expect(response.json()).toMatchObject({
      code: 1,
      data: { qrcode: expect.stringMatching(/^static\/upload\/[0-9a-f]{32}\.png$/) },
    });
  });
});

describe('logout', () => {
  it.each(['GET', 'POST'] as const)(
    'by %s ends the token it is sent with, and only that one',
    async (method) => {
      // Two different members are needed: a second login of the same one would replace the first
      // token and the check would see 13 instead.
      const ended = await service.login(DEMO_ACCOUNTS.frozenPoor);
      const other = await service.login(DEMO_ACCOUNTS.frozenRich);
      const reply =
        method === 'GET'
          ? await service.get('/port/login/logout', { token: ended })
          : await service.post('/port/login/logout', { token: ended });
      expect(reply).toEqual({ code: 1, msg: '已退出登錄', data: {} });
      expect((await service.get('/port/member/info', { token: ended })).code).toBe(400);
      expect((await service.get('/port/member/info', { token: other })).code).toBe(1);
    },
  );

  // Logging out needs no valid session, so a client whose token has already lapsed still gets a
  // success.
  it('answers the envelope for a token that is unknown, malformed or missing', async () => {
    for (const query of [{ token: 'ab'.repeat(32) }, { token: 'x' }, {}] as Record<
      string,
      string
    >[]) {
      expect((await service.get('/port/login/logout', query)).code).toBe(1);
    }
  });
});

describe('replies that are not endpoints', () => {
  it.each([
    ['an unknown path', { method: 'GET', url: '/port/nothing/here' }, '接口不存在'],
    [
      'a body the service cannot read',
      {
        method: 'POST',
        url: '/port/login',
        headers: { 'content-type': 'application/json' },
        payload: '{"account":',
      },
      '請求格式不正確',
    ],
    [
      'a content type it does not take',
      {
        method: 'POST',
        url: '/port/login',
        headers: { 'content-type': 'application/xml' },
        payload: '<a/>',
      },
      '不支持的請求格式',
    ],
    [
      'a form over 64 KB',
      {
        method: 'POST',
        url: '/port/login',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'account=' + '1'.repeat(70_000),
      },
      '請求內容過大',
    ],
  ] as const)('answer an envelope with HTTP 200 for %s', async (_case, request, msg) => {
    const response = await service.app.inject(request);
    // The failure is carried by code -1 in the body while the HTTP status stays 200, even for the
    // form of 70,000 digits that exceeds the size limit.
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ code: -1, msg, data: {} });
  });

  // The start of a multipart body whose boundary is x, up to the blank line before the file's
  // bytes. The cut-off case leaves out the closing --x-- line that the other two append.
  const part = '--x\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n';
  it.each([
    ['no boundary', 'multipart/form-data', `${part}png\r\n--x--\r\n`],
    ['another boundary', 'multipart/form-data; boundary=y', `${part}png\r\n--x--\r\n`],
    ['a cut-off body', 'multipart/form-data; boundary=x', `${part}png`],
  ])(
    'answer a broken upload (%s) as the sender’s fault, logging no error',
    async (_case, type, payload) => {
      // Collects what the logger writes at warn level or above, so an empty list at the end means
      // neither upload was logged as a problem.
      const lines: string[] = [];
      const logged = await startService(MORNING, {
        logger: { level: 'warn', stream: { write: (line) => lines.push(line) } },
      });
      for (const url of ['/port/order/pay', '/port/server_center/submitWorkorder']) {
        const response = await logged.app.inject({
          method: 'POST',
          url,
          headers: { 'content-type': type },
          payload,
        });
        // No token is sent, yet the answer is about the upload and not 400, so the broken body is
        // reported ahead of the missing session.
        expect(response.json()).toEqual({ code: -1, msg: '上傳格式不正確', data: {} });
      }
      expect(lines).toEqual([]);
      await logged.close();
    },
  );

  it('answer an address too long for the HTTP parser with an envelope', async () => {
    // Injected requests bypass Node's HTTP parser, so this one needs a real socket. Port 0 lets
    // the system pick a free port. The parser gives up on the oversized address before any route
    // runs, and here the status is 431, not 200, though the body is still the envelope.
    const base = await service.server.listen(0);
    const response = await fetch(`${base}/port/index/index?token=${'a'.repeat(1_000_000)}`);
    expect(response.status).toBe(431);
    expect(await response.json()).toEqual({ code: -1, msg: '請求內容過大', data: {} });
  });
});
