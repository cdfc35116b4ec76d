import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { verifySecret } from '../domain/accounts';
import {
  advance,
  BUYER_TYPES,
  buyerOrders,
  canConfirm,
  canPay,
  complain,
  confirmReceipt,
  NOT_FOUND,
  orderDetail,
  pay,
  REASON_LIMIT,
  revokeComplaint,
  SELLER_TYPES,
  sellerOrders,
} from '../domain/orders';
import { pageParam } from '../domain/paging';
import { settledRequest } from './settled';
import { authenticate, fail, idParam, ok, paramsOf, type Envelope, type Params } from '../envelope';
import {
  isUploadForm,
  NOT_A_PICTURE,
  pictureType,
  readUpload,
  removeUpload,
  savePicture,
} from '../uploads';

// longer input cannot match a stored secondary password; refuse it before hashing
const MAX_PWD2 = 64;
const WRONG_PWD2 = '二級密碼錯誤';

/** The list type among `allowed`; a missing one is the first tab. */
function typeParam(params: Params, allowed: readonly number[]): number | Envelope {
  const raw = params.type?.trim();
  if (!raw) return allowed[0];
  const value = Number(raw);
  return /^\d$/.test(raw) && allowed.includes(value) ? value : fail('參數 type 不正確');
}

async function checkPwd2(
  ctx: Ctx,
  memberId: number,
  pwd2: string | undefined,
): Promise<string | undefined> {
  if (!pwd2) return '請輸入二級密碼';
  if (pwd2.length > MAX_PWD2) return WRONG_PWD2;
  const row = ctx.db
    .prepare<[number], { pwd2_hash: string }>('SELECT pwd2_hash FROM members WHERE id = ?')
    .get(memberId);
  if (!row || !(await verifySecret(pwd2, row.pwd2_hash))) return WRONG_PWD2;
  return undefined;
}

/** Settles adoptions, deadlines and income in the background as well as on requests. */
export function startTicker(app: FastifyInstance, ctx: Ctx, everyMs: number): void {
  if (everyMs <= 0) return;
  const timer = setInterval(() => {
    if (!ctx.db.open) return;
    try {
      advance(ctx.db, ctx.now(), ctx.dayMs);
    } catch (err) {
      app.log.error(
        { type: err instanceof Error ? err.name : 'error' },
        'background settlement failed',
      );
    }
  }, everyMs);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
}

export function orderRoutes(app: FastifyInstance, ctx: Ctx): void {
  /** The session and the list parameters of a paged order list, after moving orders on. */
  function listRequest(params: Params, types: readonly number[]) {
    const session = authenticate(ctx, params);
    if ('refusal' in session) return session.refusal;
    const type = typeParam(params, types);
    if (typeof type !== 'number') return type;
    const page = pageParam(params);
    if (typeof page !== 'number') return page;
    const now = ctx.now();
    advance(ctx.db, now, ctx.dayMs);
    return { memberId: session.memberId, type, page, now };
  }

  app.get('/port/order/index', async (request) => {
    const list = listRequest(paramsOf(request), BUYER_TYPES);
    if ('code' in list) return list;
    return ok({ orderlist: buyerOrders(ctx.db, list.memberId, list.type, list.page, list.now) });
  });

  app.get('/port/order/transfer', async (request) => {
    const list = listRequest(paramsOf(request), SELLER_TYPES);
    if ('code' in list) return list;
    return ok({ orderlist: sellerOrders(ctx.db, list.memberId, list.type, list.page, list.now) });
  });

  app.get('/port/order/detail', async (request) => {
    const asked = settledRequest(ctx, paramsOf(request));
    if ('code' in asked) return asked;
    const { memberId, id, now } = asked;
    const detail = orderDetail(ctx.db, memberId, id, now);
    return detail ? ok({ detail }) : fail(NOT_FOUND);
  });

  app.post('/port/order/pay', async (request) => {
    const form = await readUpload(request);
    if (!isUploadForm(form)) return form;
    const { fields, file } = form;
    const session = authenticate(ctx, fields);
    if ('refusal' in session) return session.refusal;
    const id = idParam(fields);
    if (typeof id !== 'number') return id;
    advance(ctx.db, ctx.now(), ctx.dayMs);
    const allowed = canPay(ctx.db, session.memberId, id, ctx.now());
    if (!allowed.ok) return fail(allowed.msg);
    if (!file) return fail('請上傳付款憑證');
    if (!pictureType(file)) return fail(NOT_A_PICTURE);
    const wrong = await checkPwd2(ctx, session.memberId, fields.pwd2);
    if (wrong) return fail(wrong);
    const voucher = await savePicture(ctx.uploadsDir, file);
    if (!voucher) return fail(NOT_A_PICTURE);
    // the clock is read again: the password check and the write took time
    const moved = pay(ctx.db, session.memberId, id, voucher, ctx.now());
    if (!moved.ok) {
      await removeUpload(ctx.uploadsDir, voucher);
      return fail(moved.msg);
    }
    return ok({ payment_voucher: voucher }, '付款憑證已提交，等待轉讓方確認');
  });

  app.get('/port/order/auditPass', async (request) => {
    const params = paramsOf(request);
    const session = authenticate(ctx, params);
    if ('refusal' in session) return session.refusal;
    const id = idParam(params);
    if (typeof id !== 'number') return id;
    advance(ctx.db, ctx.now(), ctx.dayMs);
    const allowed = canConfirm(ctx.db, session.memberId, id);
    if (!allowed.ok) return fail(allowed.msg);
    const wrong = await checkPwd2(ctx, session.memberId, params.pwd2);
    if (wrong) return fail(wrong);
    const moved = confirmReceipt(ctx.db, session.memberId, id, ctx.now());
    return moved.ok ? ok({}, '確認成功，區塊已轉讓') : fail(moved.msg);
  });

  app.get('/port/order/complaint', async (request) => {
    const params = paramsOf(request);
    const session = authenticate(ctx, params);
    if ('refusal' in session) return session.refusal;
    const id = idParam(params);
    if (typeof id !== 'number') return id;
    const reason = params.reason ?? '';
    if (!reason.trim()) return fail('申訴理由不能為空');
    if ([...reason].length > REASON_LIMIT) return fail(`申訴理由不能超過${REASON_LIMIT}字`);
    const now = ctx.now();
    advance(ctx.db, now, ctx.dayMs);
    const moved = complain(ctx.db, session.memberId, id, reason, now);
    return moved.ok ? ok({}, '申訴已提交，客服人員將介入調查') : fail(moved.msg);
  });

  app.get('/port/order/revoke', async (request) => {
    const asked = settledRequest(ctx, paramsOf(request));
    if ('code' in asked) return asked;
    const { memberId, id, now } = asked;
    const moved = revokeComplaint(ctx.db, memberId, id, now);
    return moved.ok ? ok({}, '申訴已撤銷，訂單已取消') : fail(moved.msg);
  });
}
