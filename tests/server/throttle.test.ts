import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { WINDOW_MS } from '../../server/domain/throttle';
import {
  DEMO_ACCOUNTS,
  DEMO_PASSWORD,
  MINUTE,
  MORNING,
  startService,
  type Reply,
  type Service,
} from './helpers';

const PNG = fs.readFileSync(path.resolve('public/static/logo.png'));
const LOCKED = (minutes: number) => `密碼錯誤次數過多，請${minutes}分鐘後再試`;

let services: Service[] = [];
let log: string[] = [];
async function open(options: Parameters<typeof startService>[1] = {}, at = MORNING) {
  const service = await startService(at, {
    logger: { level: 'warn', stream: { write: (line) => log.push(line) } },
    ...options,
  });
  services.push(service);
  return service;
}
afterEach(async () => {
  for (const service of services) await service.close();
  services = [];
  log = [];
});

async function login(service: Service, account: string, password: string, address = '10.0.0.1') {
  const response = await service.app.inject({
    method: 'POST',
    url: '/port/login',
    remoteAddress: address,
    payload: { account, password },
  });
  return response.json() as Reply;
}

const sessions = (service: Service) =>
  service.db.prepare('SELECT COUNT(*) FROM sessions').pluck().get() as number;

describe('the login throttle', () => {
  it('refuses the right password after five wrong ones, until the first leaves the window, across a restart', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'moxelle-throttle-'));
    try {
      const first = await open({ dataDir });
      for (let i = 0; i < 5; i++) {
        first.setNow(MORNING + i * MINUTE);
        expect((await login(first, DEMO_ACCOUNTS.buyer, `wrong${i}`)).msg).toBe('賬號或密碼錯誤');
      }
      first.setNow(MORNING + 5 * MINUTE);
      expect(await login(first, DEMO_ACCOUNTS.buyer, DEMO_PASSWORD)).toEqual({
        code: 0,
        msg: LOCKED(10),
        data: {},
      });
      // another account from the same address is not held up
      expect((await login(first, DEMO_ACCOUNTS.seller, DEMO_PASSWORD)).code).toBe(1);
      await first.close();

      const again = await open({ dataDir }, MORNING + 5 * MINUTE);
      const before = sessions(again);
      expect((await login(again, DEMO_ACCOUNTS.buyer, DEMO_PASSWORD)).msg).toBe(LOCKED(10));
      expect(sessions(again)).toBe(before);
      again.setNow(MORNING + WINDOW_MS - 1);
      expect((await login(again, DEMO_ACCOUNTS.buyer, DEMO_PASSWORD)).msg).toBe(LOCKED(1));
      again.setNow(MORNING + WINDOW_MS);
      expect((await login(again, DEMO_ACCOUNTS.buyer, DEMO_PASSWORD)).code).toBe(1);
      // the right password cleared the count: five more tries before the next lock
      expect((await login(again, DEMO_ACCOUNTS.buyer, 'wrong')).msg).toBe('賬號或密碼錯誤');
      expect((await login(again, DEMO_ACCOUNTS.buyer, DEMO_PASSWORD)).code).toBe(1);

      const locks = log.filter((line) => line.includes('locked'));
      expect(locks).toHaveLength(1);
      expect(locks[0]).toContain(`"subject":"account:${DEMO_ACCOUNTS.buyer}"`);
      expect(log.join('')).not.toMatch(/wrong\d|demo1234/);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('locks an address that guesses at many accounts, and no other address', async () => {
    const service = await open();
    for (let i = 0; i < 20; i++) {
      expect((await login(service, `1390000${String(i).padStart(4, '0')}`, 'guess')).code).toBe(0);
    }
    expect((await login(service, DEMO_ACCOUNTS.buyer, DEMO_PASSWORD)).msg).toBe(LOCKED(15));
    expect((await login(service, DEMO_ACCOUNTS.buyer, DEMO_PASSWORD, '10.0.0.2')).code).toBe(1);
    expect(log.filter((line) => line.includes('"subject":"address:10.0.0.1"'))).toHaveLength(1);
  });

  it('lets only five of a burst of guesses reach the hash', async () => {
    const service = await open();
    const replies = await Promise.all(
      Array.from({ length: 30 }, (_, i) => login(service, DEMO_ACCOUNTS.buyer, `guess${i}`)),
    );
    const msgs = replies.map((r) => r.msg);
    expect(msgs.filter((m) => m === '賬號或密碼錯誤')).toHaveLength(5);
    expect(msgs.filter((m) => m === LOCKED(15))).toHaveLength(25);
  });

  it('keeps uploads quick while a flood of logins waits for the hash', async () => {
    const service = await open();
    const token = await service.login();
    const upload = async () => {
      const form = new FormData();
      for (const [name, value] of Object.entries({
        token,
        type: '2',
        contact: '0912',
        title: '截圖',
        content: '內容',
      })) {
        form.append(name, value);
      }
      form.append('file', new Blob([new Uint8Array(PNG)], { type: 'image/png' }), 'a.png');
      const started = performance.now();
      const reply = await service.app.inject({
        method: 'POST',
        url: '/port/server_center/submitWorkorder',
        payload: form,
      });
      expect(reply.json().code).toBe(1);
      return performance.now() - started;
    };
    const quiet = await upload();
    const accounts = Object.values(DEMO_ACCOUNTS);
    const flood = Array.from({ length: 20 }, (_, i) =>
      login(service, accounts[i % accounts.length], 'guess', `10.0.1.${i}`),
    );
    const busy = await upload();
    await Promise.all(flood);
    expect(busy).toBeLessThan(quiet + 100);
  });
});

describe('the secondary password throttle', () => {
  it('refuses the right secondary password after five wrong ones, keeping nothing', async () => {
    const service = await open();
    let buyer = await service.login();
    const orders = await service.get('/port/order/index', { token: buyer, type: '1' });
    const id = String((orders.data.orderlist as { data: { id: number }[] }).data[0].id);
    const pay = async (pwd2: string) => {
      const form = new FormData();
      for (const [name, value] of Object.entries({ token: buyer, id, pwd2 })) {
        form.append(name, value);
      }
      form.append('file', new Blob([new Uint8Array(PNG)], { type: 'image/png' }), 'proof.png');
      const response = await service.app.inject({
        method: 'POST',
        url: '/port/order/pay',
        payload: form,
      });
      return (response.json() as Reply).msg;
    };
    for (let i = 0; i < 5; i++) expect(await pay(`00000${i}`)).toBe('二級密碼錯誤');
    expect(await pay('123456')).toBe('二級密碼錯誤次數過多，請15分鐘後再試');
    expect(fs.readdirSync(service.server.ctx.uploadsDir)).toEqual([]);
    // the login password is a guard of its own
    buyer = (await login(service, DEMO_ACCOUNTS.buyer, DEMO_PASSWORD)).data.token as string;
    service.setNow(MORNING + WINDOW_MS);
    expect(await pay('123456')).toBe('付款憑證已提交，等待轉讓方確認');
  });
});
