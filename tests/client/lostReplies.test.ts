/**
 * Every request that changes something, against the stand-in itself (in process, through
 * the app's own transport): its reply lost after the service acted, and lost before it
 * reached it. The member retries as the screen lets them; the service must have acted
 * exactly once, and what the member was told must be the truth. Run against the stand-in
 * that keeps keys and against one that ignores them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { endpointList } from '@contract/endpoints';
import { api, setServiceBase, withToken } from '@/common/api';
import { moveOf, moves } from '@/common/moveTable';
import { get, post, upload } from '@/common/request';
import { logoutAtService, sendPendingLogouts } from '@/common/logout';
import { logoutPending, store } from '@/common/store';
import { createSender, DONE_TEXT, foundOut, NOT_DONE_TEXT } from '@/common/moveSubmit';
import { checks } from '@/components/checks';
import { OFFLINE_TEXT, useFeedbackUi } from '@/platform/feedback';
import { useTransport, type HttpResult } from '@/platform/http';
import { DEMO_ACCOUNTS, startService } from '../server/helpers';
import { pictureNo } from '../server/fixtures';

type Service = Awaited<ReturnType<typeof startService>>;
/**
 * 'after' lets the request reach the service and throws its reply away; 'before' throws without
 * passing the request on. To the client both are the same network error, so the error itself
 * cannot say whether the service has acted.
 */
type Loss = 'after' | 'before';

/**
 * Assigned in the test body and not in `beforeEach`, because the two runs start it with different
 * options. The database helpers below read this variable when they are called, so none of them may
 * run before `startService` has resolved.
 */
let service: Service;
/**
 * The toasts shown since the test began, in order. `beforeEach` starts a new array, so the check
 * for the offline text sees this test's messages alone.
 */
let told: string[];
/** the path whose next request loses its reply, and how */
let losing: { path: string; loss: Loss } | undefined;
/**
 * Not reset between tests: `file` raises it before use, so successive calls ask for picture 1, 2,
 * 3 and so on.
 */
let pictures = 0;

/** A multipart body as a browser sends a FormData: the stand-in reads it as the phone's. */
async function multipart(form: FormData) {
  // The same boundary has to stand in three places: after two dashes before a part, with two more
  // dashes behind it at the very end, and bare in the content type, from which a parser learns
  // where to split the body.
  const boundary = `----lost${Date.now()}`;
  const parts: Buffer[] = [];
  for (const [name, value] of form.entries()) {
    const head = `--${boundary}\r\nContent-Disposition: form-data; name="${name}"`;
    if (typeof value === 'string') {
      parts.push(Buffer.from(`${head}\r\n\r\n${value}\r\n`));
    } else {
      // An entry that is not a string is a File, since FormData wraps an appended Blob in one. The
      // fixed image/png below matches the type that `file` gives its blobs.
      const file = value as File;
      parts.push(
        Buffer.from(
          `${head}; filename="${file.name || 'a.png'}"\r\nContent-Type: image/png\r\n\r\n`,
        ),
        Buffer.from(await file.arrayBuffer()),
        Buffer.from('\r\n'),
      );
    }
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  // Joined as bytes and not as text: decoding a PNG to a string and back would change the bytes
  // that are not valid UTF-8.
  return { payload: Buffer.concat(parts), type: `multipart/form-data; boundary=${boundary}` };
}

// Sets the app's own client on top of the service: toasts are recorded, a confirmation is answered
// yes, and requests go to the handler below instead of the network. The session and the pending
// loss are cleared so that nothing carries over from the test before.
beforeEach(() => {
  told = [];
  losing = undefined;
  session = undefined;
  // No connection is made to this host. The transport below parses the absolute address and passes
  // on just its path and query.
  setServiceBase('http://stand-in.test/');
  useFeedbackUi({
    toast: (message) => void told.push(message),
    loading: () => ({ setMessage: () => undefined, close: () => undefined }),
    confirm: () => ({ answer: Promise.resolve(true), close: () => undefined }),
    alert: () => ({ answer: Promise.resolve(), close: () => undefined }),
  });
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  useTransport(async (request) => {
    const url = new URL(request.url);
    // The pathname of a URL starts with a slash and the paths compared with it do not; without
    // this cut the comparison would never match and no reply would be lost.
    const path = url.pathname.replace(/^\//, '');
    const loss = losing?.path === path ? losing.loss : undefined;
    // Cleared before the first await, so one request is lost and no more. The look-up that follows
    // a lost reply and the retry then get through, even if they go to the same path.
    if (loss) losing = undefined;
    // Thrown before `inject`, so the service never sees this request and its database stays as
    // `prepare` left it.
    if (loss === 'before') throw new Error('network');
    let body: { payload?: string | Buffer; type?: string } = {};
    if (request.body instanceof URLSearchParams) {
      body = { payload: request.body.toString(), type: 'application/x-www-form-urlencoded' };
    } else if (request.body instanceof FormData) {
      body = await multipart(request.body);
    }
    // `inject` runs the request through the service's routes in this process, without a port. The
    // form bodies were turned into a string or a buffer with an explicit content type above, so
    // that the service parses them as it would a real request.
    const response = await service.app.inject({
      method: request.method,
      url: url.pathname + url.search,
      headers: body.type ? { 'content-type': body.type } : {},
      payload: body.payload,
    });
    // By now the service has answered in full, so whatever it changed is in the database, and the
    // throw discards just the reply. Placed above `inject`, this line would produce the other kind
    // of loss.
    if (loss === 'after') throw new Error('network');
    return response.body;
  });
});

// The optional call on `service` is for the test of the table, which runs first and starts no
// service.
afterEach(async () => {
  useTransport(undefined);
  useFeedbackUi(undefined);
  await service?.close();
});

/**
 * `pluck` makes the statement give the first column instead of a row object, so a query should
 * select a single value. `T` is a bare cast: the caller has to name the type that the column
 * really holds.
 */
const one = <T>(sql: string, ...args: unknown[]) =>
  service.db
    .prepare(sql)
    .pluck()
    .get(...args) as T;
const count = (sql: string, ...args: unknown[]) => Number(one(sql, ...args));
const memberId = (account: string) =>
  one<number>('SELECT id FROM members WHERE account = ?', account);

const file = () => new Blob([new Uint8Array(pictureNo(++pictures))], { type: 'image/png' });

/** the session of the member acting, which no lost reply may end */
let session: string | undefined;

/**
 * Signs in at the service directly and puts the token where the app looks for it. `session` keeps
 * a separate copy, so the closing check can use the token even if the app has emptied its store on
 * the way. Recovery and registration do not call this, leave `session` undefined and so skip that
 * check.
 */
async function signIn(account: string = DEMO_ACCOUNTS.buyer) {
  const token = await service.login(account);
  store.set('token', token);
  session = token;
  return token;
}

/** The buyer's order waiting for payment, and the seller's paid one, from the demo world. */
const waitingOrder = () =>
  one<number>(
    'SELECT id FROM orders WHERE state = 0 AND buyer_id = ?',
    memberId(DEMO_ACCOUNTS.buyer),
  );
/**
 * The confirmation, the complaint and its revocation all start from such an order, acting as the
 * seller. As each test starts a service of its own, changing the order in one row does not spoil
 * it for another.
 */
const paidOrder = () =>
  one<number>(
    'SELECT id FROM orders WHERE state = 1 AND seller_id = ?',
    memberId(DEMO_ACCOUNTS.seller),
  );

/**
 * Ids are looked up by name, here and in `paymentType`, so the rows do not depend on the order in
 * which the demo world was filled.
 */
const categoryId = (name: string) =>
  one<number>('SELECT id FROM categories WHERE catename = ?', name);
const paymentType = (name: string) =>
  one<number>('SELECT id FROM payment_types WHERE name = ?', name);
/**
 * The column is written into the SQL because a bound parameter can stand for a value but not for a
 * name; the union type limits it to these two columns.
 */
const hashOf = (account: string, column: 'password_hash' | 'pwd2_hash') =>
  one<string>(`SELECT ${column} FROM members WHERE account = ?`, account);

/** A code sent to `mobile` for `temp`, as the member reads it off the phone. */
async function codeFor(mobile: string, temp: string) {
  await service.get('/port/login/verifycode', { mobile, temp });
  return service.codeSentTo(mobile);
}
/**
 * The request carries the token and no number, while the code is read back by number. `mobile`
 * must therefore be the account that the token belongs to.
 */
async function memberCode(token: string, mobile: string) {
  await service.get('/port/member/verifycode', { token });
  return service.codeSentTo(mobile);
}

/**
 * One row: `prepare` makes the world and returns how the screen sends its intent (with its
 * own sender, kept across the retry as the screen keeps it) and how many times the service
 * has acted on it.
 */
interface Row {
  name: string;
  /**
   * Used three times: to pick the request whose reply is lost, to look up in `outcome` which codes
   * mean success, and to prove that the rows cover the table of moves.
   */
  path: string;
  /** told nothing of a lost reply: it is put right by itself */
  quiet?: boolean;
  /**
   * How a lost reply is found out: by reading what it changed (the default), only by
   * signing in (a lost reply before the service cannot be told from a refusal), or not at
   * all before the retry.
   */
  finds?: 'by reading' | 'by signing in' | 'on the retry';
  /**
   * Runs after the service has started and before a loss is set, so sign-ins, codes and other
   * requests made in here are never the one that is lost. What both tries must share, such as the
   * sender, a code or a picture, has to be made here and not inside `send`.
   */
  prepare: () => Promise<{
    send: () => Promise<HttpResult<unknown>>;
    acted: () => number;
  }>;
}

/**
 * `acted` reads the database and not a reply, so the count does not depend on what the client
 * believes. Where it counts a whole table or log, the demo world has to start without such rows: a
 * request lost before the service must leave 0.
 */
const rows: Row[] = [
  {
    name: 'gifting points',
    path: api.interests.roll,
    async prepare() {
      const token = await signIn();
      const gift = { mobile: DEMO_ACCOUNTS.seller, integral: '100' };
      const sender = createSender(
        api.interests.roll,
        checks.gift(token, () => gift.integral),
      );
      return {
        send: () =>
          sender.request(gift, (key) => get(api.interests.roll, { token, ...gift, ...key })),
        acted: () => count("SELECT COUNT(*) FROM integral_log WHERE kind = 'gift_sent'"),
      };
    },
  },
  {
    name: 'an asset sale',
    path: api.interests.sell,
    async prepare() {
      const token = await signIn();
      const sale = { type: '1', asset: '10' };
      const sender = createSender(
        api.interests.sell,
        checks.sale(token, (m) => m.recommend_income),
      );
      // The object given first to `request` is what the member wants, here the type and the
      // amount. The secondary password and the token are added in the request alone and are not
      // part of that intent.
      return {
        send: () =>
          sender.request(sale, (key) =>
            get(api.interests.sell, { token, ...sale, pwd2: '123456', ...key }),
          ),
        acted: () => count('SELECT COUNT(*) FROM sales'),
      };
    },
  },
  {
    name: 'a recharge',
    finds: 'on the retry',
    path: api.interests.submit,
    async prepare() {
      const token = await signIn();
      // Made once, outside `send`, so that both tries upload the same picture. A call to `file`
      // inside `send` would make the retry a different recharge.
      const shot = file();
      const sender = createSender(api.interests.submit, checks.recharge());
      return {
        send: () =>
          sender.request({ integral: '100' }, (key) =>
            upload(
              withToken(api.interests.submit, token),
              shot,
              { integral: '100', ...key },
              'a.png',
            ),
          ),
        acted: () => count('SELECT COUNT(*) FROM recharges'),
      };
    },
  },
  {
    name: 'a payment',
    path: api.record.update,
    async prepare() {
      const token = await signIn();
      const id = waitingOrder();
      const proof = file();
      const sender = createSender(
        api.record.update,
        checks.payment(token, () => id),
      );
      return {
        send: () =>
          sender.request({ id }, (key) =>
            upload(api.record.update, proof, { id, pwd2: '123456', token, ...key }, 'a.png'),
          ),
        // Counts a mark on this one order, so 0 means not yet paid and 1 means paid.
        acted: () => count('SELECT COUNT(*) FROM orders WHERE id = ? AND paid_at IS NOT NULL', id),
      };
    },
  },
  {
    name: 'a receipt confirmation',
    path: api.record.passtwo,
    async prepare() {
      const token = await signIn(DEMO_ACCOUNTS.seller);
      const id = paidOrder();
      const sender = createSender(
        api.record.passtwo,
        checks.confirmation(token, () => id),
      );
      return {
        send: () =>
          sender.request({ id }, (key) =>
            get(api.record.passtwo, { token, pwd2: '123456', id, ...key }),
          ),
        acted: () =>
          count('SELECT COUNT(*) FROM orders WHERE id = ? AND confirmed_at IS NOT NULL', id),
      };
    },
  },
  {
    name: 'a complaint',
    path: api.record.submit,
    async prepare() {
      const token = await signIn(DEMO_ACCOUNTS.seller);
      const id = paidOrder();
      const intent = { id, reason: '未收到款項' };
      const sender = createSender(
        api.record.submit,
        checks.complaint(token, () => id),
      );
      return {
        send: () =>
          sender.request(intent, (key) => get(api.record.submit, { token, ...intent, ...key })),
        acted: () => count('SELECT COUNT(*) FROM complaints WHERE order_id = ?', id),
      };
    },
  },
  {
    name: 'revoking a complaint',
    path: api.record.undo,
    async prepare() {
      const token = await signIn(DEMO_ACCOUNTS.seller);
      const id = paidOrder();
      // The complaint to be revoked is filed straight at the service, past the app's transport, so
      // it can neither be lost nor leave anything behind in the sender under test.
      await service.get('/port/order/complaint', { token, id: String(id), reason: '未收到款項' });
      // Two ids are in play: the revocation is sent with the complaint's id, while the check is
      // given the order's id.
      const complaint = one<number>('SELECT id FROM complaints WHERE order_id = ?', id);
      const sender = createSender(
        api.record.undo,
        checks.revoke(token, () => id),
      );
      return {
        send: () =>
          sender.request({ id: complaint }, (key) =>
            get(withToken(api.record.undo, token), { id: complaint, ...key }),
          ),
        acted: () => count('SELECT COUNT(*) FROM complaints WHERE id = ? AND state = 2', complaint),
      };
    },
  },
  {
    name: 'a reservation',
    path: api.main.order,
    async prepare() {
      const token = await signIn();
      const id = categoryId('水晶Zorb');
      const sender = createSender(api.main.order, checks.reservation(token, id));
      return {
        send: () =>
          sender.request({ id }, (key) => get(withToken(api.main.order, token), { id, ...key })),
        // The demo world already holds one reservation in this category, which is taken off: the
        // table goes from 1 to 2 rows when the service acts, and the result from 0 to 1.
        acted: () => count('SELECT COUNT(*) FROM reservations WHERE category_id = ?', id) - 1,
      };
    },
  },
  {
    name: 'an adoption',
    path: api.main.adopt,
    async prepare() {
      const token = await signIn();
      const id = categoryId('火焰Zorb');
      const sender = createSender(api.main.adopt, checks.adoption(token, id));
      return {
        send: () => sender.request({ id }, (key) => get(api.main.adopt, { id, token, ...key })),
        // Counts unsettled adoptions alone, so settled ones of the same category in the demo world
        // do not disturb the result.
        acted: () =>
          count('SELECT COUNT(*) FROM adoptions WHERE category_id = ? AND settled_at IS NULL', id),
      };
    },
  },
  {
    name: 'an unfreeze',
    path: api.main.unsealing,
    async prepare() {
      const token = await signIn(DEMO_ACCOUNTS.frozenRich);
      const sender = createSender(api.main.unsealing, checks.unfreeze(token));
      return {
        // There is nothing to choose in an unfreeze, so the intent is empty and the key is passed
        // as the parameters by itself.
        send: () => sender.request({}, (key) => get(withToken(api.main.unsealing, token), key)),
        acted: () => count("SELECT COUNT(*) FROM integral_log WHERE kind = 'unfreeze'"),
      };
    },
  },
  {
    name: 'adding a receiving account',
    path: api.center.submit,
    async prepare() {
      const token = await signIn(DEMO_ACCOUNTS.seller);
      // The code is fetched once, so the retry carries the same one as the first try. It is left
      // out of the intent below, which names just the type and the account.
      const fields = {
        type: paymentType('Zorb幣地址'),
        account: 'ZRB1new0000000000000001',
        verifycode: await memberCode(token, DEMO_ACCOUNTS.seller),
        ispaymentcode: 0,
      };
      const sender = createSender(
        api.center.submit,
        checks.accountAdded(token, () => fields),
      );
      return {
        send: () =>
          sender.request({ type: fields.type, account: fields.account }, (key) =>
            get(withToken(api.center.submit, token), { ...fields, ...key }),
          ),
        acted: () =>
          count('SELECT COUNT(*) FROM payment_methods WHERE account = ?', fields.account),
      };
    },
  },
  {
    name: 'editing a receiving account',
    path: api.center.submit,
    async prepare() {
      const token = await signIn(DEMO_ACCOUNTS.seller);
      // Edits an account the demo world gives the seller. The new account string occurs nowhere
      // before, so the count in `acted` goes from 0 to 1 once the row is changed, and a second row
      // made by mistake would show as 2.
      const id = one<number>(
        "SELECT id FROM payment_methods WHERE account = 'ZRB1q8f3k9x2m7v4c6p0t5w'",
      );
      const fields = {
        id,
        type: paymentType('Zorb幣地址'),
        titleofaccount: '賣家阿華',
        account: 'ZRB1edit000000000000001',
        verifycode: await memberCode(token, DEMO_ACCOUNTS.seller),
      };
      const sender = createSender(
        api.center.submit,
        checks.accountEdited(token, id, () => fields),
      );
      return {
        send: () =>
          sender.request({ id, type: fields.type, account: fields.account }, (key) =>
            get(api.center.submit, { ...fields, ispaymentcode: 0, token, ...key }),
          ),
        acted: () =>
          count('SELECT COUNT(*) FROM payment_methods WHERE account = ?', fields.account),
      };
    },
  },
  {
    name: 'switching a receiving account off (safe to send twice)',
    finds: 'on the retry',
    path: api.center.close,
    async prepare() {
      const token = await signIn(DEMO_ACCOUNTS.seller);
      const id = one<number>(
        "SELECT id FROM payment_methods WHERE account = 'ZRB1q8f3k9x2m7v4c6p0t5w'",
      );
      return {
        // Sent without a sender and without a key: the request names the state wanted, so a second
        // one leaves `status` at 0 again. Nothing looks up the lost reply either, which is why the
        // member learns the result on the retry.
        send: () => get(api.center.close, { id, status: 0, token }),
        acted: () => count('SELECT COUNT(*) FROM payment_methods WHERE id = ? AND status = 0', id),
      };
    },
  },
  {
    name: 'filing a work order',
    path: api.service.submit,
    async prepare() {
      const token = await signIn();
      const fields = {
        type: one<number>("SELECT id FROM workorder_types WHERE title = '賬號與登錄'"),
        title: '登錄問題',
        contact: DEMO_ACCOUNTS.buyer,
        content: '登錄後看不到訂單',
      };
      const sender = createSender(
        api.service.submit,
        checks.workOrder(token, () => fields.title),
      );
      return {
        send: () =>
          sender.request(fields, (key) =>
            post(withToken(api.service.submit, token), { ...fields, ...key }),
          ),
        // The title is unique to this test, so work orders of the demo world are not counted and a
        // second filing would give 2.
        acted: () => count('SELECT COUNT(*) FROM workorders WHERE title = ?', fields.title),
      };
    },
  },
  {
    name: 'real-name verification',
    path: api.center.pid,
    async prepare() {
      const token = await signIn(DEMO_ACCOUNTS.frozenRich);
      const intent = { realname: '王小明', idnum: '11010519491231002X' };
      const sender = createSender(api.center.pid, checks.realname(token));
      return {
        send: () =>
          sender.request(intent, (key) =>
            post(withToken(api.center.pid, token), { ...intent, ...key }),
          ),
        acted: () => count('SELECT COUNT(*) FROM realname_checks'),
      };
    },
  },
  {
    name: 'a change of the login password',
    finds: 'on the retry',
    path: api.center.password,
    async prepare() {
      const token = await signIn();
      const fields = {
        pwd: 'fresh123',
        repwd: 'fresh123',
        verifycode: await memberCode(token, DEMO_ACCOUNTS.buyer),
      };
      const sender = createSender(api.center.password, checks.codeSpent());
      // Read before anything is sent. `acted` compares the stored hash with this one, so it gives
      // 0 while the old password stands and 1 as soon as it has been replaced.
      const before = hashOf(DEMO_ACCOUNTS.buyer, 'password_hash');
      return {
        send: () =>
          sender.request(
            {},
            (key) => post(withToken(api.center.password, token), { ...fields, ...key }),
            fields,
          ),
        acted: () => Number(hashOf(DEMO_ACCOUNTS.buyer, 'password_hash') !== before),
      };
    },
  },
  {
    name: 'a change of the secondary password',
    finds: 'on the retry',
    path: api.center.passtwo,
    async prepare() {
      const token = await signIn();
      const fields = {
        pwd2: '135790',
        repwd2: '135790',
        verifycode: await memberCode(token, DEMO_ACCOUNTS.buyer),
      };
      // Takes no token and no way to read the result, because no reading shows a password. A lost
      // reply thus stays untold until the retry, whichever side of the service it was lost on.
      const sender = createSender(api.center.passtwo, checks.codeSpent());
      const before = hashOf(DEMO_ACCOUNTS.buyer, 'pwd2_hash');
      return {
        send: () =>
          sender.request(
            {},
            (key) => get(withToken(api.center.passtwo, token), { ...fields, ...key }),
            fields,
          ),
        acted: () => Number(hashOf(DEMO_ACCOUNTS.buyer, 'pwd2_hash') !== before),
      };
    },
  },
  {
    name: 'a recovery of the password',
    finds: 'by signing in',
    path: api.login.forget,
    async prepare() {
      const form = {
        account: DEMO_ACCOUNTS.buyer,
        verifycode: await codeFor(DEMO_ACCOUNTS.buyer, 'sms_forget'),
        pwd: 'fresh123',
        repwd: 'fresh123',
      };
      // The look-up is a sign-in with the new password. If it succeeds, the change was made and
      // the member is told so; if it fails, that could have other reasons, so nothing is claimed
      // and the first try counts as untold.
      const sender = createSender(
        api.login.forget,
        checks.signsIn(() => ({ account: form.account, password: form.pwd })),
      );
      const before = hashOf(DEMO_ACCOUNTS.buyer, 'password_hash');
      return {
        send: () =>
          sender.request(
            { account: form.account },
            (key) => post(api.login.forget, { ...form, ...key }),
            form,
          ),
        acted: () => Number(hashOf(DEMO_ACCOUNTS.buyer, 'password_hash') !== before),
      };
    },
  },
  {
    name: 'a registration',
    finds: 'by signing in',
    path: api.reg.register,
    async prepare() {
      // Not the number of a demo member: the count in `acted` has to be 0 until the registration
      // is made.
      const mobile = '13912345678';
      const form = {
        account: mobile,
        verifycode: await codeFor(mobile, 'sms_reg'),
        nickname: '新會員',
        pwd: 'abc12345',
        repwd: 'abc12345',
        pwd2: '654321',
        repwd2: '654321',
        inviter: 'BUYER234',
      };
      const sender = createSender(
        api.reg.register,
        checks.signsIn(() => ({ account: form.account, password: form.pwd })),
      );
      return {
        send: () =>
          sender.request(
            { account: mobile, nickname: form.nickname, inviter: form.inviter },
            (key) => post(api.reg.register, { ...form, ...key }),
            form,
          ),
        acted: () => count('SELECT COUNT(*) FROM members WHERE account = ?', mobile),
      };
    },
  },
  {
    name: 'a logout (sent again at the next start until answered)',
    finds: 'on the retry',
    path: api.login.logout,
    quiet: true,
    async prepare() {
      const token = await signIn();
      // The first try is the logout itself; the second stands for the next start of the app, which
      // sends whatever is still pending. Calling `logoutAtService` twice would not test that path.
      let sent = false;
      const unended = () => count('SELECT COUNT(*) FROM sessions');
      // Taken after the sign-in, so it includes the session to be ended. `acted` is the drop from
      // this number: with n sessions before and n - 1 after, the result is 1.
      const before = unended();
      return {
        async send() {
          await (sent ? sendPendingLogouts() : logoutAtService(token));
          sent = true;
          // what is still to be sent is written a moment after
          await new Promise((resolve) => setTimeout(resolve, 10));
          // The logout reports through what is left pending and not through a reply, so a result
          // is made up here in the shape `outcome` reads: a failure while something is pending,
          // code 1 once nothing is.
          return (await logoutPending())
            ? { failure: 'network' }
            : { reply: { code: 1, msg: '', data: {} } };
        },
        acted: () => before - unended(),
      };
    },
  },
];

/** What the member was told of one attempt. */
function outcome(path: string, result: HttpResult<unknown>): string {
  // A result without a reply is a network failure that no look-up could settle.
  if (!('reply' in result)) return 'no telling';
  // Has to come before the code is judged: a result found out by a look-up is told by its message,
  // which says either done or not done, and the caller compares that text.
  if (foundOut(result)) return result.reply.msg;
  // Some moves count codes other than 1 as going through, so the table decides. The path is also
  // looked up for requests sent without a sender, and 1 alone is the fallback.
  const through = moveOf(path)?.through ?? [1];
  return through.includes(result.reply.code) ? 'success' : `refused: ${result.reply.msg}`;
}

/**
 * Hearing the service's own success and finding it out later are equally good for the member, so
 * both end the tries. The parameter hides the list of toasts of the same name.
 */
const success = (told: string) => told === 'success' || told === DONE_TEXT;

/** What the member is told, try by try: "done" for a success heard or found out. */
const expected = (finds: Row['finds'] = 'by reading', loss: Loss) =>
  finds === 'on the retry'
    ? ['no telling', 'done']
    : loss === 'after'
      ? ['done']
      : [finds === 'by reading' ? NOT_DONE_TEXT : 'no telling', 'done'];

it('has a row for every request in the table of moves, which keys those the contract does', () => {
  // the adoption's result check only reads: it is in the table for what it marks
  const changing = Object.keys(moves).filter((path) => path !== api.main.result);
  // Compared as sets because adding and editing a receiving account share one path. A move added
  // to the table without a row fails here, and so does a row whose path has left the table.
  expect(new Set(rows.map((row) => row.path))).toEqual(new Set(changing));
  // The contract shows which endpoints take a key by listing it among their parameters. Equality
  // in both directions catches a key the service would not expect as well as one the client fails
  // to send.
  const agreed = endpointList()
    .filter((e) => 'idempotency_key' in e.params)
    .map((e) => e.path);
  const keyed = Object.keys(moves).filter((path) => moves[path].keyed);
  expect(new Set(keyed)).toEqual(new Set(agreed));
});

describe.each([
  ['the stand-in keeping keys', false],
  ['a service ignoring keys', true],
] as const)('against %s', (_, ignoreRequestKeys) => {
  describe.each(rows)('$name', (row) => {
    it.each(['after', 'before'] as const)(
      'the reply lost %s the service acted: acted once, and the member told the truth',
      async (loss) => {
        // A new service for each test, with its own demo world, so the counts start from known
        // values. When it ignores keys, a second request would be acted on again, and the look-up
        // alone has to prevent that.
        service = await startService(undefined, { ignoreRequestKeys });
        const { send, acted } = await row.prepare();
        // Set after `prepare`, which may use the same client, and right before the first try, so
        // that the loss falls on the move itself.
        losing = { path: row.path, loss };
        const shown = [outcome(row.path, await send())];
        // Also proves the set-up: 1 shows that the service really acted before its reply was
        // dropped, and 0 that nothing reached it and that the row's count starts from zero.
        expect(acted()).toBe(loss === 'after' ? 1 : 0);
        // the member taps again while the screen offers the button back
        if (!success(shown[0])) shown.push(outcome(row.path, await send()));
        // Checked whether or not a retry took place. For points gifted with the reply lost after,
        // the first try already tells "done" and nothing is sent again; lost before, it tells "not
        // done" and the retry makes the 1.
        expect(acted()).toBe(1);
        // never "done" for what did not happen, nor "not done" for what did
        expect(shown.map((t) => (success(t) ? 'done' : t))).toEqual(expected(row.finds, loss));
        // a reply that could tell nothing said so, and only then
        if (!row.quiet) expect(told.includes(OFFLINE_TEXT)).toBe(shown[0] === 'no telling');
        // finding out ends no session of the member's
        if (session && !row.quiet) {
          // Asked with the token from `signIn`, past the app's transport. It holds for the
          // password changes too, so those must leave the member's session standing. The logout is
          // left out, since ending the session is its purpose.
          expect((await service.get('/port/member/info', { token: session })).code).toBe(1);
        }
      },
    );
  });
});
