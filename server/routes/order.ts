/*
 * Serves a member's orders from both sides of a trade: the buyer's and seller's lists, one order's
 * detail, payment, confirmation, complaint and its withdrawal. The handlers check what the request
 * sends and leave the change of state to the domain functions, whose result becomes the answer.
 * Payment and confirmation go in a fixed order: may this order move, is the secondary password
 * right, then the move itself. Payment also writes a file before the order changes, so it has to
 * take the file back when the move is refused.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { checkSecondary } from '../domain/accounts';
import {
  canConfirm,
  canPay,
  complain,
  confirmReceipt,
  pay,
  REASON_LIMIT,
  revokeComplaint,
} from '../domain/orders/moves';
import { LIST_TYPES, orderDetail, orderList, type ListQuery } from '../domain/orders/records';
import { NOT_FOUND, type Side } from '../domain/orders/states';
import { pageParam } from '../domain/paging';
import { proofOnFile, REPEATED_VOUCHER, sha256Of } from '../domain/proofs';
import { unseenProblem } from '../domain/text';
import { answer, fail, ok, type Envelope, type Params } from '../envelope';
import { memberRoute } from '../session';
import { attemptOf } from './login';
import { NOT_A_PICTURE, pictureType, removeUpload, savePicture } from '../uploads';

/** The list type among the side's (a missing one is the first tab) and the page. */
function listQuery(params: Params, side: Side): Omit<ListQuery, 'memberId'> | Envelope {
  const allowed = LIST_TYPES[side];
  const raw = params.type?.trim();
  const type = raw ? Number(raw) : allowed[0];
  // The one-digit test comes before the list test because Number is lenient: "01" and "1.0" both
  // turn into 1 and would otherwise pass as tab 1.
  if (raw && !(/^\d$/.test(raw) && allowed.includes(type))) return fail('參數 type 不正確');
  const page = pageParam(params);
  return typeof page === 'number' ? { type, page } : page;
}

export function orderRoutes(app: FastifyInstance, ctx: Ctx): void {
  const lists: [string, Side][] = [
    ['/port/order/index', 'buyer'],
    ['/port/order/transfer', 'seller'],
  ];
  for (const [path, side] of lists) {
    app.get(
      path,
      memberRoute(ctx, { settle: true }, ({ memberId, params, now }) => {
        const query = listQuery(params, side);
        // A refusal is an envelope with a `code`; a good query holds only `type` and `page`, so
        // the key tells them apart.
        if ('code' in query) return query;
        return ok({ orderlist: orderList(ctx.db, side, { memberId, ...query }, now) });
      }),
    );
  }

  app.get(
    '/port/order/detail',
    memberRoute(ctx, { id: true, settle: true }, ({ memberId, id, now }) => {
      const detail = orderDetail(ctx.db, memberId, id, now);
      return detail ? ok({ detail }) : fail(NOT_FOUND);
    }),
  );

  app.post(
    '/port/order/pay',
    memberRoute(
      ctx,
      { upload: true, id: true, settle: true, keyed: true },
      async ({ request, memberId, id, now, file, params }) => {
        // Asked before the upload is hashed or the password compared, so an order that can't be
        // paid ends here without a password try.
        const allowed = canPay(ctx.db, memberId, id, now);
        if (!allowed.ok) return answer(allowed);
        if (!file) return fail('請上傳付款憑證');
        if (!pictureType(file)) return fail(NOT_A_PICTURE);
        // a picture on file costs no password attempt; the payment checks again
        const sha256 = sha256Of(file);
        if (proofOnFile(ctx.db, sha256)) return fail(REPEATED_VOUCHER);
        const secret = await checkSecondary(ctx.db, memberId, params.pwd2, attemptOf(request, now));
        if (!secret.ok) return answer(secret);
        const voucher = await savePicture(ctx.uploadsDir, file);
        // A picture can pass the type check and still yield no stored path; without this stop the
        // order would be paid with no voucher to show.
        if (!voucher) return fail(NOT_A_PICTURE);
        // the clock is read again: the password check and the write took time
        const moved = pay(ctx.db, memberId, id, { address: voucher, sha256 }, ctx.now());
        // The path was needed for the payment, so the file already exists; after a refusal no
        // payment uses it.
        if (!moved.ok) await removeUpload(ctx.uploadsDir, voucher);
        return answer(moved, { payment_voucher: voucher });
      },
    ),
  );

  app.get(
    '/port/order/auditPass',
    memberRoute(
      ctx,
      { id: true, settle: true, keyed: true },
      async ({ request, memberId, id, params, now }) => {
        const allowed = canConfirm(ctx.db, memberId, id);
        if (!allowed.ok) return answer(allowed);
        const secret = await checkSecondary(ctx.db, memberId, params.pwd2, attemptOf(request, now));
        if (!secret.ok) return answer(secret);
        // The password check was awaited, so `now` is already old; the confirmation takes the time
        // at which it really happens.
        return answer(confirmReceipt(ctx.db, memberId, id, ctx.now()));
      },
    ),
  );

  app.get(
    '/port/order/complaint',
    memberRoute(ctx, { id: true, keyed: true }, ({ memberId, id, params, now }) => {
      const reason = params.reason ?? '';
      if (!reason.trim()) return fail('申訴理由不能為空');
      // Spreading counts code points, so a character of two UTF-16 units counts once. The text is
      // measured and passed on untrimmed: outer spaces count too.
      if ([...reason].length > REASON_LIMIT) return fail(`申訴理由不能超過${REASON_LIMIT}字`);
      // the buyer reads it in a message: line breaks stay, nothing that rings or hides
      const unseen = unseenProblem('申訴理由', reason, { lines: true });
      if (unseen) return fail(unseen);
      return answer(complain(ctx.db, memberId, id, reason, now));
    }),
  );

  app.get(
    '/port/order/revoke',
    memberRoute(ctx, { id: true, settle: true, keyed: true }, ({ memberId, id, now }) =>
      answer(revokeComplaint(ctx.db, memberId, id, now)),
    ),
  );
}
