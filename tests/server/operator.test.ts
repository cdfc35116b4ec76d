/*
 * Runs the operator command on the data folder of a service that is running at the same time, and
 * checks its printed lines, its refusals and what members then see. The setup starts a service on
 * a temporary folder, pays the seeded order and files a complaint on it through the routes. The
 * tests then call runOperator in this process, which opens the same folder a second time, and read
 * the outcome back through the service. The last test starts the command as a process of its own
 * to check its exit code and error output.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openData, OperatorError, runOperator } from '../../server/operator';
import { DEMO_ACCOUNTS, MORNING, startService, type Service } from './helpers';

const PNG = fs.readFileSync(path.resolve('public/static/logo.png'));

let dataDir: string;
let service: Service;
/** the seeded order, paid and complained about */
let orderId: string;

/**
 * runOperator receives a function that opens the data, not the opened data. The clock passed in is
 * fixed at MORNING, which dates an announcement 10:00:15.
 */
const operator = (...argv: string[]) => runOperator(argv, () => openData(dataDir, () => MORNING));

beforeEach(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'moxelle-operator-'));
  service = await startService(MORNING, { dataDir });
  const buyer = await service.login();
  const seller = await service.login(DEMO_ACCOUNTS.seller);
  const list = await service.get('/port/order/index', { token: buyer, type: '1' });
  orderId = String((list.data.orderlist as { data: { id: number }[] }).data[0].id);
  const form = new FormData();
  for (const [name, value] of Object.entries({ token: buyer, id: orderId, pwd2: '123456' })) {
    form.append(name, value);
  }
  form.append('file', new Blob([new Uint8Array(PNG)], { type: 'image/png' }), 'proof.png');
  await service.app.inject({ method: 'POST', url: '/port/order/pay', payload: form });
  const complaint = { token: seller, id: orderId, reason: '未收到款項' };
  // This also vouches for the payment, whose reply is not looked at: a complaint on an unpaid
  // order would be refused.
  expect((await service.get('/port/order/complaint', complaint)).code).toBe(1);
  // a reason kept from before control characters were refused
  service.db.prepare("UPDATE complaints SET reason = reason || char(27) || '[2J'").run();
});
afterEach(async () => {
  // The service closes first, because it works on files in the folder removed next.
  await service.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('the operator command', () => {
  it('lists, takes up and settles a complaint on the folder of a running service', async () => {
    const [line, ...rest] = operator('complaints');
    expect(rest).toEqual([]);
    // The order number is MX and 14 digits, eight for the date and six more.
    expect(line).toMatch(new RegExp(`^order ${orderId}  MX\\d{14}  2600\\.00  open  buyer `));
    // the seller's text is quoted, so it cannot drive the terminal
    expect(line).toContain('"未收到款項\\u001b[2J"');

    expect(operator('review', orderId)).toEqual([
      `order ${orderId}: under review: the seller can no longer revoke the complaint`,
    ]);
    expect(operator('complaints')[0]).toContain('under review');
    const seller = await service.login(DEMO_ACCOUNTS.seller);
    // The running service shows the change made through the other opening of the folder:
    // is_complaint has gone from 0 to 1.
    const detail = await service.get('/port/order/detail', { token: seller, id: orderId });
    expect(detail.data.detail).toMatchObject({ status: -2, is_complaint: 1 });

    // An order can be named by its number as well as by its id, which the review above used.
    const orderNo = String((detail.data.detail as { ordersn: string }).ordersn);
    expect(operator('settle', orderNo, 'buyer')[0]).toMatch(/settled for the buyer/);
    expect(operator('complaints')).toEqual(['no complaint is waiting for support']);
    const done = await service.get('/port/order/detail', { token: seller, id: orderId });
    expect(done.data.detail).toMatchObject({ status: 2 });
  });

  it('announces an activity message to every member, as plain text', async () => {
    // The spaces around the title are trimmed, and the markup in the text is escaped inside one
    // paragraph.
    expect(operator('announce', ' 春季活動 ', '全場 <b>加碼</b> & 好禮')).toEqual([
      'announce: sent to every member as an activity message',
    ]);
    const token = await service.login(DEMO_ACCOUNTS.frozenPoor);
    const list = await service.get('/port/member/systemMessage', { token, type: '2' });
    expect((list.data.list as { data: unknown[] }).data[0]).toEqual({
      title: '春季活動',
      type: '活動消息',
      createtime: '2024-03-07 10:00:15',
      detail: '<p>全場 &lt;b&gt;加碼&lt;/b&gt; &amp; 好禮</p>',
    });
    expect(() => operator('announce', '春季活動', '\u001b[2J')).toThrow(OperatorError);
    expect(() => operator('announce', '', 'text')).toThrow(/the title takes 1 to 40/);
  });

  it.each([
    [['bogus'], 'unknown command "bogus"'],
    [['review'], 'usage: npm run operator -- review <order>'],
    [['settle', '1', 'buyer', 'now'], 'usage: npm run operator -- settle <order> buyer|seller'],
    [['settle', '999', 'buyer'], 'no order "999"'],
    [['settle', 'ORDER', 'seller'], 'no order "ORDER"'],
    [['settle', '1', 'both'], 'settle it for buyer or seller, not "both"'],
  ])('refuses %j: %s', (argv, msg) => {
    // Given an error object, toThrow compares the message as a whole and not as a part.
    expect(() => operator(...argv)).toThrow(new OperatorError(msg));
  });

  it('refuses a move that does not fit the order, and a folder without data', () => {
    // The next id has to belong to a seeded order without a complaint; an id that does not exist
    // would give the "no order" refusal instead.
    const other = String(Number(orderId) + 1);
    expect(() => operator('settle', other, 'seller')).toThrow(
      `order ${other}: no complaint on this order is waiting for support`,
    );
    const empty = path.join(dataDir, 'elsewhere');
    expect(() => runOperator(['complaints'], () => openData(empty))).toThrow(/no service data in/);
    // A mistyped folder must not be created by the attempt to open it.
    expect(fs.existsSync(empty)).toBe(false);
  });

  it('as a command, prints the refusal and exits non-zero', async () => {
    const run = promisify(execFile);
    const command = ['--import', 'tsx', 'server/operator.ts', 'settle', '999', 'buyer'];
    // A non-zero exit rejects the promise with an error carrying code and stderr, and the catch
    // turns it into a value. Had the command succeeded, the result would have no code and the
    // match would fail.
    const failed = await run(process.execPath, command, {
      env: { ...process.env, DATA_DIR: dataDir },
    }).catch((err: { code: number; stderr: string }) => err);
    expect(failed).toMatchObject({ code: 1, stderr: 'operator: no order "999"\n' });
  });
});
