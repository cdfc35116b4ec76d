/*
 * Captures the service's log at debug level and checks that credentials and query strings stay out
 * of it, also when requests fail. One service runs for both tests, and its log lines pile up in a
 * shared array that the second test searches as one text.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { DEMO_ACCOUNTS, DEMO_PASSWORD, startService, type Service } from './helpers';

const lines: string[] = [];
let service: Service;

beforeAll(async () => {
  service = await startService(undefined, {
    logger: { level: 'debug', stream: { write: (line) => lines.push(line) } },
  });
  // a fault of ours whose message echoes what was sent
  service.app.get('/port/test/fault', async (request) => {
    throw new Error(`cannot handle ${JSON.stringify(request.query)}`);
  });
});
afterAll(() => service.close());

it('answers a fault with a generic envelope', async () => {
  const response = await service.app.inject({ method: 'GET', url: '/port/test/fault?token=x' });
  expect(response.statusCode).toBe(200);
  expect(response.json()).toEqual({ code: 0, msg: '服務繁忙，請稍後再試', data: {} });
});

it('never writes a token, password or query to the log', async () => {
  const token = await service.login(DEMO_ACCOUNTS.buyer);
  await service.get('/port/member/info', { token });
  await service.get('/port/index/appointment', { token, id: '3' });
  await service.post('/port/login', { account: DEMO_ACCOUNTS.buyer, password: 'wrong-secret-77' });
  // The body is broken JSON on purpose: a parse error could quote the password, and the URL
  // carries the token as well.
  await service.app.inject({
    method: 'POST',
    url: `/port/login?token=${token}`,
    headers: { 'content-type': 'application/json' },
    payload: `{"password":"${DEMO_PASSWORD}", broken`,
  });
  await service.app.inject({ method: 'GET', url: `/port/test/fault?token=${token}` });
  await service.app.inject({ method: 'GET', url: `/port/nowhere?token=${token}` });

  const log = lines.join('');
  // These two checks prove that requests were logged; without them an empty log would pass the
  // loop below.
  expect(log).toContain('"path":"/port/member/info"');
  expect(log).toContain('"path":"/port/test/fault"');
  // 'token=' catches a logged query string whatever its value, and 'cannot handle' the message of
  // the fault.
  for (const secret of [token, DEMO_PASSWORD, 'wrong-secret-77', 'token=', 'cannot handle']) {
    expect(log).not.toContain(secret);
  }
});
