/*
 * Runs work orders end to end against a started service: members file and list them over injected
 * HTTP requests, support handles them through operator commands, and a further group covers the
 * online support address. Before each test a service is started, a login yields a token, and the
 * type list read with that token supplies one type that needs a screenshot and one that does not.
 * The helpers read these shared variables at call time, so a nested setup can put another service
 * in their place. Replies are checked together with what remains in the database and in the upload
 * directory.
 */
import fs from 'node:fs';
import { createHash } from 'node:crypto';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createServer } from '../../server/app';
import { setConfig } from '../../server/domain/config';
import { ALREADY_REPLIED, replyWorkorder, takeWorkorder } from '../../server/domain/workorders';
import { answer } from '../../server/envelope';
import { openData, OperatorError, runOperator } from '../../server/operator';
import { loadSettings } from '../../server/settings';
import { NOT_A_PICTURE, ONE_FILE, TOO_LARGE, UPLOAD_LIMIT } from '../../server/uploads';
import {
  DEMO_ACCOUNTS,
  MINUTE,
  MORNING,
  startService,
  stateTable,
  type Reply,
  type Service,
} from './helpers';

const TYPES = '/port/server_center/workorder';
const SUBMIT = '/port/server_center/submitWorkorder';
const LIST = '/port/server_center/workorderList';

// a real 1×1 PNG
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * is_uploadpictures is 1 when a submission must carry a screenshot and 0 when it need not. The
 * interface is only a cast on parsed JSON; the first test below checks the real key set.
 */
interface WorkorderType {
  id: number;
  title: string;
  is_uploadpictures: number;
  status: number;
}

/**
 * Holds just the fields the tests read. screenshot is a path without a leading slash, or '' when
 * there is none; status goes from 0 (waiting) through 1 (taken up) to 2 (replied), and reply stays
 * '' until then.
 */
interface Row {
  id: number;
  screenshot: string;
  contact: string;
  title: string;
  content: string;
  create_time: string;
  status: number;
  reply: string;
}

/**
 * last_page is at least 1, even when nothing matches.
 */
interface Page {
  data: Row[];
  last_page: number;
}

/**
 * Takes the month as people write it, so at(2024, 3, 7) is midnight on 7 March; Date itself counts
 * months from 0. The result is in milliseconds and in the local time zone of the test process.
 */
const at = (y: number, m: number, d: number, h = 0, min = 0, s = 0) =>
  new Date(y, m - 1, d, h, min, s).getTime();

let service: Service;
/**
 * The buyer's session, which login() gives without arguments. upload and list read it on each
 * call, so it has to be renewed whenever service is replaced.
 */
let token: string;
let types: WorkorderType[];
/** a type that needs a screenshot, and one that does not */
let withShot: WorkorderType;
let withoutShot: WorkorderType;

// The order is fixed: the login needs the running service and the type list needs the token. If no
// type of a kind were offered, the ! would hide an undefined, which the first test then reports.
beforeEach(async () => {
  service = await startService();
  token = await service.login();
  types = (await service.get(TYPES, { token })).data.list as WorkorderType[];
  withShot = types.find((t) => t.is_uploadpictures === 1)!;
  withoutShot = types.find((t) => t.is_uploadpictures === 0)!;
});
// Closes whichever service the variable holds by then. A test that starts a further one has to
// close it itself.
afterEach(() => service.close());

/**
 * Only the bytes are required. upload fills the rest with values that pass (part name file,
 * image/png, shot.png), so a test spells out just the detail it wants to be wrong.
 */
interface Part {
  name?: string;
  data: Buffer;
  filename?: string;
  type?: string;
}

/** A multipart upload the way a phone sends it: the token in the address, fields as parts. */
async function upload(
  fields: Record<string, string>,
  files: Part[] = [],
  address = `${SUBMIT}?token=${token}`,
): Promise<Reply> {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  for (const file of files) {
    // The defaults use ??, not ||, because the empty-file case passes filename '' and that must
    // reach the form instead of turning into shot.png.
    form.append(
      file.name ?? 'file',
      new Blob([new Uint8Array(file.data)], { type: file.type ?? 'image/png' }),
      file.filename ?? 'shot.png',
    );
  }
  // inject answers in process, without a listening port, and encodes the FormData as multipart
  // with its own boundary, so no content type is set by hand.
  const response = await service.app.inject({ method: 'POST', url: address, payload: form });
  // Refusals come with HTTP 200 as well; the outcome is in the body's code: 1 for done, 0 for
  // refused with a msg, 400 for a missing session.
  expect(response.statusCode).toBe(200);
  return response.json();
}

/**
 * A submission that is accepted as it stands for a type without screenshot. extra is spread last,
 * so a test can spoil one field and leave the others valid.
 */
const filled = (type: WorkorderType, extra: Record<string, string> = {}) => ({
  type: String(type.id),
  contact: DEMO_ACCOUNTS.buyer,
  title: '付款問題',
  content: '付款後訂單沒有更新',
  ...extra,
});

/**
 * Expects code 1 before touching the data, so a refusal fails here with its message and not later
 * on an undefined list. Tests of refusals therefore call service.get directly.
 */
async function list(params: Record<string, string> = {}): Promise<Page> {
  const reply = await service.get(LIST, { token, type: '-1', keywords: '', page: '1', ...params });
  expect(reply).toMatchObject({ code: 1 });
  return reply.data.list as Page;
}

const titles = (page: Page) => page.data.map((row) => row.title);
/**
 * Counts the rows of all members straight from the table, so a row that the member's list would
 * filter out is noticed too.
 */
const count = () =>
  (service.db.prepare('SELECT COUNT(*) AS n FROM workorders').get() as { n: number }).n;
const uploadsDir = () => service.server.ctx.uploadsDir;

describe('work-order types', () => {
  it('lists the offered types with exactly their four fields, some needing a screenshot', async () => {
    expect(types.length).toBeGreaterThanOrEqual(2);
    for (const type of types) {
      // Comparing the whole sorted key set makes an additional field fail as well as a missing
      // one, whatever order they come in.
      expect(Object.keys(type).sort()).toEqual(['id', 'is_uploadpictures', 'status', 'title']);
      expect(type.status).toBe(1);
    }
    expect(withShot).toBeDefined();
    expect(withoutShot).toBeDefined();
  });

  it('leaves out a withdrawn type and refuses filing under it; asks for a session', async () => {
    const { lastInsertRowid } = service.db
      .prepare(
        "INSERT INTO workorder_types (title, is_uploadpictures, status) VALUES ('舊類型', 0, 0)",
      )
      .run();
    // Has to be fetched again, since types was read in the setup, before the withdrawn type was
    // inserted.
    const listed = (await service.get(TYPES, { token })).data.list as WorkorderType[];
    // SQLite drivers may give the row id as a bigint, which would never equal the plain numbers
    // parsed from JSON, hence the conversion.
    expect(listed.map((t) => t.id)).not.toContain(Number(lastInsertRowid));
    // The id exists, yet the answer is the one an unknown id gets, so filing must look at the
    // type's status and not just at its presence.
    expect(await upload({ ...filled(withoutShot), type: String(lastInsertRowid) })).toMatchObject({
      code: 0,
      msg: '該工單類型不存在',
    });
    expect((await service.get(TYPES)).code).toBe(400);
  });
});

describe('filing a work order', () => {
  it('stores the screenshot under a generated name, serves it and lists it first', async () => {
    const reply = await upload(filled(withShot, { title: '截圖工單' }), [
      { data: PNG, filename: '../../evil.php', type: 'text/html' },
    ]);
    expect(reply).toMatchObject({ code: 1, msg: '工單提交成功' });

    // The newest seeded order is from 09:40:15, so this one, filed at 10:00:15, has to be the
    // first row.
    const [row] = (await list()).data;
    expect(row).toMatchObject({
      title: '截圖工單',
      contact: DEMO_ACCOUNTS.buyer,
      content: '付款後訂單沒有更新',
      create_time: '2024-03-07 10:00:15',
    });
    // the name and type the phone sent play no part
    expect(row.screenshot).toMatch(/^static\/upload\/[0-9a-f]{32}\.png$/);
    const served = await service.app.inject({ url: `/${row.screenshot}` });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(PNG)).toBe(true);
    // Exactly one file, the one the row names: nothing temporary may be left beside it.
    expect(fs.readdirSync(uploadsDir())).toEqual([path.basename(row.screenshot)]);
  });

  // The cases are functions because the table is built while tests are collected, before
  // beforeEach has set withoutShot and token.
  it.each([
    ['a multipart form without a file part', () => upload(filled(withoutShot))],
    [
      'a multipart form with an empty file part',
      () => upload(filled(withoutShot), [{ data: Buffer.alloc(0), filename: '' }]),
    ],
    [
      'a urlencoded form with the token among the fields',
      () => service.post(SUBMIT, { ...filled(withoutShot), token }),
    ],
  ])('takes a type without screenshot as %s', async (_case, send) => {
    expect(await send()).toMatchObject({ code: 1 });
    // An empty file part counts as no file at all, so the row gets '' and not a path to an empty
    // picture.
    expect((await list()).data[0]).toMatchObject({ title: '付款問題', screenshot: '' });
  });

  it('trims the texts it keeps, and keeps the line breaks inside the description', async () => {
    // Only the ends are cut: '  0912  ' becomes '0912', and the description loses its outer line
    // breaks while the inner break and the tab survive.
    await upload(
      filled(withoutShot, { contact: '  0912  ', title: ' 標題 ', content: '\n內容\n\t第二行\n' }),
    );
    expect((await list()).data[0]).toMatchObject({
      contact: '0912',
      title: '標題',
      // a multipart form carries its line breaks as CRLF, as browsers send them
      content: '內容\r\n\t第二行',
    });
  });

  // One byte over the limit, with a real PNG copied to its start, so that the size and not an
  // unknown format is the reason for the refusal.
  const big = Buffer.alloc(UPLOAD_LIMIT + 1);
  PNG.copy(big);
  // Most cases spoil a single thing. The empty form and the one holding just a type also pin the
  // order of the checks: type first, then contact, even though the later fields are empty too.
  it.each<[string, () => Promise<Reply>, Partial<Reply>]>([
    ['no token', () => upload(filled(withShot), [{ data: PNG }], SUBMIT), { code: 400 }],
    ['an empty form (first check first)', () => upload({}), { code: 0, msg: '請選擇工單類型' }],
    [
      'no contact, all else empty too',
      () => upload({ type: String(withoutShot.id) }),
      { code: 0, msg: '聯系信息不能為空' },
    ],
    [
      'a blank title',
      () => upload(filled(withoutShot, { title: '   ' })),
      { code: 0, msg: '工單標題不能為空' },
    ],
    [
      'no content',
      () => upload(filled(withoutShot, { content: '' })),
      { code: 0, msg: '簡要描述不能為空' },
    ],
    [
      'a title of 21 characters',
      () => upload(filled(withoutShot, { title: '題'.repeat(21) })),
      { code: 0, msg: '工單標題不能超過20個字' },
    ],
    [
      'a title turned round by a right-to-left override (a spoofed file name)',
      () => upload(filled(withoutShot, { title: '甲乙丙\u202egnp.exe' })),
      { code: 0, msg: '工單標題不能包含特殊字符' },
    ],
    [
      'a contact with a zero-width space',
      () => upload(filled(withoutShot, { contact: '0912\u200b345678' })),
      { code: 0, msg: '聯系信息不能包含特殊字符' },
    ],
    [
      'a description with a bell, though its line breaks are welcome',
      () => upload(filled(withoutShot, { content: '第一行\n第二行\u0007' })),
      { code: 0, msg: '簡要描述不能包含特殊字符' },
    ],
    [
      'an unknown type',
      () => upload(filled(withoutShot, { type: '999' })),
      { code: 0, msg: '該工單類型不存在' },
    ],
    [
      'a type id that is no number',
      () => upload(filled(withoutShot, { type: "1' OR '1'='1" })),
      { code: 0, msg: '該工單類型不存在' },
    ],
    [
      'a type needing a screenshot, without one',
      () => upload(filled(withShot)),
      { code: 0, msg: '請上傳截圖' },
    ],
    [
      'a type needing a screenshot, urlencoded',
      () => service.post(`${SUBMIT}?token=${token}`, filled(withShot)),
      { code: 0, msg: '請上傳截圖' },
    ],
    [
      'a text file called .png',
      () =>
        upload(filled(withShot), [{ data: Buffer.from('<?php echo 1; ?>'), filename: 'a.png' }]),
      { code: 0, msg: NOT_A_PICTURE },
    ],
    [
      'a picture over the size limit',
      () => upload(filled(withShot), [{ data: big }]),
      { code: 0, msg: TOO_LARGE },
    ],
    [
      'two pictures',
      () => upload(filled(withShot), [{ data: PNG }, { data: PNG }]),
      { code: 0, msg: ONE_FILE },
    ],
    [
      'the picture under another part name',
      () => upload(filled(withShot), [{ name: 'image', data: PNG }]),
      { code: 0, msg: '圖片請以 file 上傳' },
    ],
  ])('refuses %s and keeps nothing', async (_case, send, expected) => {
    // Seeded orders are already in the table, so the count is compared with its earlier value and
    // not with zero.
    const before = count();
    expect(await send()).toMatchObject(expected);
    expect(count()).toBe(before);
    // Matters most where a valid picture did arrive, as with two pictures or a wrong part name:
    // the refusal must not leave its file behind.
    expect(fs.readdirSync(uploadsDir())).toEqual([]);
  });
});

describe('my work orders', () => {
  /** the buyer's rows at these instants, titled by their name; one of the seller's too */
  function fixture(rows: Record<string, number>, content = '內容') {
    // Removes the seeded orders, so the tests can compare complete lists of titles.
    service.db.prepare('DELETE FROM workorders').run();
    // Writes to the table directly, since a submission through the service could not choose its
    // own created_at. The subquery turns the account into the member id.
    const add = service.db.prepare(
      `INSERT INTO workorders (member_id, type_id, contact, title, content, created_at)
       VALUES ((SELECT id FROM members WHERE account = ?), ?, '0912', ?, ?, ?)`,
    );
    for (const [title, time] of Object.entries(rows)) {
      add.run(DEMO_ACCOUNTS.buyer, withoutShot.id, title, content, time);
    }
    // Would turn up as an extra title in any list covering MORNING if rows were not restricted to
    // the member who asks.
    add.run(DEMO_ACCOUNTS.seller, withoutShot.id, '賣家的工單', content, MORNING);
  }

  it('starts with the two seeded work orders of the buyer, newest first', async () => {
    const page = await list();
    expect(page.last_page).toBe(1);
    expect(page.data).toHaveLength(2);
    expect(Object.keys(page.data[0]).sort()).toEqual(
      [
        'content',
        'contact',
        'create_time',
        'id',
        'screenshot',
        'title',
        // ours: what the member asks next, whether support has answered
        'typename',
        'status',
        'reply',
        'reply_time',
      ].sort(),
    );
    expect(page.data[0]).toMatchObject({
      typename: '賬號與登錄',
      status: 0,
      reply: '',
      reply_time: '',
    });
    expect(page.data.map((row) => row.create_time)).toEqual([
      '2024-03-07 09:40:15',
      '2024-02-26 10:00:15',
    ]);
    // Of the two, only the one filed at 09:40:15 on 7 March is from today; the one of 26 February
    // drops out.
    expect(titles(await list({ type: '0' }))).toHaveLength(1);
  });

  // MORNING is Thursday 7 March 2024; that week began on Monday 4 March
  it.each([
    ['-1', ['明天', '今天早上', '今天零點', '昨天最後一秒', '週一零點', '上週日', '上個月']],
    ['0', ['今天早上', '今天零點']],
    ['1', ['昨天最後一秒']],
    ['7', ['明天', '今天早上', '今天零點', '昨天最後一秒', '週一零點']],
  ])('time filter %s lists its own days only, newest first', async (type, expected) => {
    // The times sit right on the borders: 23:59:59 on the 6th is yesterday, 00:00 on the 7th is
    // today. Filter 7 means the calendar week, not seven days, so Sunday the 3rd is out although
    // it is only four days back. Tomorrow shows that 0 ends with the day while 7 reaches beyond
    // it.
    fixture({
      上個月: at(2024, 2, 7, 12),
      上週日: at(2024, 3, 3, 23, 59, 59),
      週一零點: at(2024, 3, 4),
      昨天最後一秒: at(2024, 3, 6, 23, 59, 59),
      今天零點: at(2024, 3, 7),
      今天早上: MORNING - 10 * MINUTE,
      明天: at(2024, 3, 8, 8),
    });
    expect(titles(await list({ type }))).toEqual(expected);
  });

  it('reads "today" on the service clock', async () => {
    fixture({ 週日晚上: at(2024, 3, 10, 22) });
    // Five minutes into Monday, Sunday 22:00 has become yesterday and also belongs to the previous
    // week, so filter 1 finds it and filter 7 does not. The token from the setup must outlast the
    // jump of more than three days.
    service.setNow(at(2024, 3, 11, 0, 5));
    expect(titles(await list({ type: '1' }))).toEqual(['週日晚上']);
    expect(titles(await list({ type: '7' }))).toEqual([]);
  });

  it('searches title and content, within the time filter', async () => {
    fixture({ 退款問題: MORNING - 1, 其他: MORNING - 2, 昨天的退款: at(2024, 3, 6, 9) });
    // Leaves this row matching by its content alone, while the other two match by title. The
    // blanks around the keyword in the second search have to be trimmed for it to match.
    service.db.prepare("UPDATE workorders SET content = '申請退款' WHERE title = '其他'").run();
    expect(titles(await list({ keywords: '退款' }))).toEqual(['退款問題', '其他', '昨天的退款']);
    expect(titles(await list({ keywords: ' 退款 ', type: '0' }))).toEqual(['退款問題', '其他']);
    expect(titles(await list({ keywords: '沒有這個' }))).toEqual([]);
  });

  it.each([
    ['%', ['100%到賬']],
    ['_', ['a_b']],
    ['\\', ['C:\\路徑']],
    ["'", ["it's"]],
  ])('takes %s in the keywords literally', async (keywords, expected) => {
    // Each keyword fits one title. Taken as LIKE wildcards, % and _ would each match all five
    // rows; the quote would break a statement put together from strings.
    fixture({
      '100%到賬': MORNING - 1,
      a_b: MORNING - 2,
      axb: MORNING - 3,
      'C:\\路徑': MORNING - 4,
      "it's": MORNING - 5,
    });
    expect(titles(await list({ keywords }))).toEqual(expected);
  });

  it('pages ten rows at a time, newest first, without gaps or repeats', async () => {
    // The rows go in newest first, so their ids run against their times and the expected order can
    // only come from created_at. 23 rows make pages of 10, 10 and 3.
    fixture(
      Object.fromEntries(
        Array.from({ length: 23 }, (_, i) => [
          `工單${String(i).padStart(2, '0')}`,
          MORNING - i * MINUTE,
        ]),
      ),
    );
    const pages = [await list(), await list({ page: '2' }), await list({ page: '3' })];
    expect(pages.map((p) => [p.last_page, p.data.length])).toEqual([
      [3, 10],
      [3, 10],
      [3, 3],
    ]);
    expect(pages.flatMap(titles)).toEqual(
      Array.from({ length: 23 }, (_, i) => `工單${String(i).padStart(2, '0')}`),
    );
    // A page past the end is not refused: it is empty and still reports the true last page.
    expect(await list({ page: '4' })).toMatchObject({ data: [], last_page: 3 });
    expect(await list({ keywords: '沒有' })).toMatchObject({ data: [], last_page: 1 });
  });

  it.each([
    [{ type: '3' }, '參數 type 格式不正確'],
    [{ page: '0' }, '參數 page 格式不正確'],
    [{ page: 'abc' }, '參數 page 格式不正確'],
    [{ keywords: '字'.repeat(51) }, '搜索內容不能超過50個字'],
  ])('refuses %o', async (params, msg) => {
    const reply = await service.get(LIST, {
      token,
      type: '-1',
      keywords: '',
      page: '1',
      ...params,
    });
    expect(reply).toMatchObject({ code: 0, msg });
  });

  it('asks for a session', async () => {
    expect((await service.get(LIST, { type: '-1', page: '1' })).code).toBe(400);
  });
});

describe('online support', () => {
  // Logs in anew on the service it is given, because the shared token belongs to another one. host
  // sets the Host header, which must not influence the address.
  const config = async (s: Service, host = '127.0.0.1:8080') => {
    const t = await s.login();
    const response = await s.app.inject({
      url: `/port/index/confInfo?token=${t}`,
      headers: { host },
    });
    return response.json().data.customer_service as string;
  };

  it('points at our own page under the app’s address, whatever Host the request names', async () => {
    // no address known yet: the path, which the client resolves against its service
    expect(await config(service)).toBe('static/support/index.html');
    // Port 0 lets the system choose a free one, and listen returns the resulting address. From
    // then on the setting is answered as a full address.
    const base = await service.server.listen(0, '127.0.0.1');
    for (const host of ['127.0.0.1:8080', 'evil.example', 'a"><script>']) {
      expect(await config(service, host)).toBe(`${base}/static/support/index.html`);
    }
    // A configured address wins over the request's Host, keeps its /m path and is joined without
    // doubling the slash.
    const behindProxy = await startService(MORNING, { appAddress: 'https://app.example.com/m/' });
    expect(await config(behindProxy, 'evil.example')).toBe(
      'https://app.example.com/m/static/support/index.html',
    );
    await behindProxy.close();
  });

  it('answers what the setting says, and never an address the web view must not open', async () => {
    for (const [setting, expected] of [
      ['', ''],
      ['https://help.example.com/chat?x=1', 'https://help.example.com/chat?x=1'],
    ]) {
      const other = await startService(MORNING, { customerService: setting });
      expect(await config(other)).toBe(expected);
      await other.close();
    }
    // Writes to the stored configuration directly, past the check that loadSettings makes at
    // start, so the answer itself has to withhold such an address.
    setConfig(service.db, 'customer_service', 'javascript:alert(1)');
    expect(await config(service)).toBe('');
  });

  // Unset and empty differ: undefined stays undefined, while '' and none, in any case and with
  // blanks around it, become ''. A single leading slash is dropped, leaving a path relative to the
  // app's address.
  it.each<[string | undefined, string | undefined]>([
    [undefined, undefined],
    ['', ''],
    ['  none ', ''],
    ['NONE', ''],
    ['https://help.example.com/', 'https://help.example.com/'],
    ['help/index.html', 'help/index.html'],
    ['/static/support/index.html', 'static/support/index.html'],
  ])('reads CUSTOMER_SERVICE %j as %j', (value, expected) => {
    const env = value === undefined ? {} : { CUSTOMER_SERVICE: value };
    expect(loadSettings(env, '/srv').customerService).toBe(expected);
  });

  // Beyond the foreign schemes, // and /\ are refused because browsers read both as the start of
  // another host, and .. because it climbs out of the served paths.
  it.each([
    'javascript:alert(1)',
    '//evil.example/x',
    '/\\evil.example/x',
    'ftp://files.example/',
    '../data/moxelle.sqlite',
  ])('refuses to start with CUSTOMER_SERVICE %s', (value) => {
    expect(() => loadSettings({ CUSTOMER_SERVICE: value }, '/srv')).toThrow(/CUSTOMER_SERVICE/);
  });

  it('is a page of ours, served with the client, that reaches nothing outside', async () => {
    // Resolved against the working directory, so the tests have to run from the project root.
    const file = path.resolve('public/static/support/index.html');
    const html = fs.readFileSync(file, 'utf8');
    expect(html).toContain('線上客服');
    // Also matches // directly followed by a letter, which catches addresses without a scheme; a
    // script comment in the page needs a space after its slashes.
    expect(html).not.toMatch(/https?:\/\/|\/\/[a-z]/i);
    expect(html).not.toMatch(
      /localStorage|sessionStorage|indexedDB|cookie|fetch\(|XMLHttpRequest|WebSocket|postMessage|\bparent\b|\btop\b\./,
    );
    // the page's own policy names the inline script by its hash, so an edit must renew it
    const script = html.match(/<script>([\s\S]*?)<\/script>/)![1];
    // The hash covers the exact text between the tags, blanks and line breaks included, because
    // that is what a browser hashes for the policy.
    const hash = createHash('sha256').update(script).digest('base64');
    expect(html).toContain(`script-src 'sha256-${hash}'`);

    const server = await createServer({ dataDir: ':memory:', staticDir: path.resolve('public') });
    const response = await server.app.inject({ url: '/static/support/index.html' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^text\/html/);
    await server.close();
  });
});

describe('support answers a work order', () => {
  let dataDir: string;
  let id: number;
  // Runs a command on the same data directory as the service, with a clock one minute ahead of
  // MORNING, so a reply at 10:01:15 can be told from the filing at 10:00:15.
  const operator = (...argv: string[]) =>
    runOperator(argv, () => openData(dataDir, () => MORNING + MINUTE));
  // Fetches the list again on every call, so it shows the member's view after whatever the
  // operator has just done.
  const row = async () => (await list()).data.find((r) => r.id === id)!;
  // Covers both tables because a reply changes the work order and also adds a message; a refused
  // command must leave both alone.
  const snapshot = () => ({
    workorders: service.db.prepare('SELECT * FROM workorders ORDER BY id').all(),
    messages: service.db.prepare('SELECT * FROM messages ORDER BY id').all(),
  });

  beforeEach(async () => {
    // The outer setup has already started a service, but the operator needs a directory on disk to
    // share. Token and types belong to the closed service and are read again; withShot is not, so
    // tests in this group use withoutShot.
    await service.close();
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'moxelle-workorders-'));
    service = await startService(MORNING, { dataDir });
    token = await service.login();
    types = (await service.get(TYPES, { token })).data.list as WorkorderType[];
    withoutShot = types.find((t) => t.is_uploadpictures === 0)!;
    expect(await upload(filled(withoutShot, { title: '<b>收不到</b>' }))).toMatchObject({
      code: 1,
    });
    id = (await list()).data[0].id;
  });
  afterEach(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  it('lists it for support, takes it up, replies: the member sees each state, the reply and a message', async () => {
    // Two seeded orders and the one just filed. Taking it up keeps it listed, while replying
    // removes it, which leaves two further down.
    const open = operator('workorders');
    expect(open).toHaveLength(3);
    // oldest first; every text the member typed is quoted
    expect(open.at(-1)).toBe(
      `workorder ${id}  waiting  ${DEMO_ACCOUNTS.buyer}  "買家小明"  "${withoutShot.title}"  filed 2024-03-07 10:00:15  contact "${DEMO_ACCOUNTS.buyer}"  "<b>收不到</b>"  "付款後訂單沒有更新"`,
    );
    expect(operator('workorder', String(id), 'take')).toEqual([
      `workorder ${id}: taken up: the member sees it is being handled`,
    ]);
    expect(await row()).toMatchObject({ status: 1, reply: '' });
    expect(operator('workorders').at(-1)).toContain('  taken up  ');

    expect(operator('workorder', String(id), 'reply', '您好：\n已為您 <重新> 發送。\n')).toEqual([
      `workorder ${id}: replied: the member sees the reply and a system message`,
    ]);
    expect(await row()).toMatchObject({
      status: 2,
      reply: '您好：\n已為您 <重新> 發送。',
      reply_time: '2024-03-07 10:01:15',
    });
    expect(operator('workorders')).toHaveLength(2);
    // The row keeps the reply as plain text with its angle brackets, whereas the message detail is
    // HTML: title and reply are escaped there, and each line of the reply becomes a paragraph of
    // its own.
    const messages = await service.get('/port/member/systemMessage', { token, type: '1' });
    expect((messages.data.list as { data: unknown[] }).data[0]).toEqual({
      title: '工單已回覆',
      type: '系統消息',
      createtime: '2024-03-07 10:01:15',
      detail:
        '<p>您於 2024-03-07 10:00:15 提交的工單「&lt;b&gt;收不到&lt;/b&gt;」已有客服回覆：</p>' +
        '<p>您好：</p><p>已為您 &lt;重新&gt; 發送。</p>',
    });
  });

  // each cell: the refusal, or the state the member then sees
  stateTable({
    into: {
      // Nothing to do: the setup has just filed an order that nobody has touched.
      waiting: async () => {},
      taken: async () => void operator('workorder', String(id), 'take'),
      replied: async () => void operator('workorder', String(id), 'reply', '已處理'),
    },
    act: {
      // Calls the domain function directly and lets answer shape its result like a service reply,
      // so refusals carry the texts the table compares.
      take: () => answer(takeWorkorder(service.db, id)) as Reply,
      reply: () => answer(replyWorkorder(service.db, id, '再次回覆', MORNING)) as Reply,
    },
    moves: {
      waiting: { take: 1, reply: 2 },
      taken: { take: 'the work order was taken up already', reply: 2 },
      replied: { take: ALREADY_REPLIED, reply: ALREADY_REPLIED },
    },
    snapshot,
    // state is the number in the cell. Waiting goes straight to 2 on a reply, so taking an order
    // up first is not required.
    moved: async (state) => expect((await row()).status).toBe(state),
  });

  it.each([
    [['workorder', '1'], 'usage: npm run operator -- workorder <id> take|reply [text]'],
    [['workorder', 'x', 'take'], 'no work order "x"'],
    [['workorder', '99', 'take'], 'workorder 99: no such work order'],
    [['workorder', '1', 'close'], 'take it up or reply: take or reply, not "close"'],
    [['workorder', '1', 'take', 'text'], 'take takes no text'],
    [['workorder', '1', 'reply'], 'reply takes the text to send, quoted'],
    [['workorder', '1', 'reply', '  '], 'workorder 1: the reply takes some text'],
    [['workorder', '1', 'reply', '好\u202e'], 'workorder 1: no control characters, please'],
    [
      ['workorder', '1', 'reply', '長'.repeat(501)],
      'workorder 1: the reply takes at most 500 characters',
    ],
  ])('refuses %j, changing nothing: %s', (argv, msg) => {
    const before = snapshot();
    // Given an error object, toThrow compares the whole message, where a plain string would be
    // satisfied by a part of it.
    expect(() => operator(...argv)).toThrow(new OperatorError(msg));
    expect(snapshot()).toEqual(before);
  });

  it('is in the help', () => {
    // The gap is matched with \s+ so that realigning the help's columns does not fail the test.
    expect(operator('help').join('\n')).toMatch(
      /workorders\s+list the work orders not yet replied/,
    );
    expect(operator('help').join('\n')).toContain('workorder <id> take|reply [text]');
  });
});
