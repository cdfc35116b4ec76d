/** Assets and points: the ledgers, the asset sale, gifting points and recharge. */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { checkSecondary } from '../domain/accounts';
import { giftPoints, peerName } from '../domain/gifting';
import { assetPage, IncomeLedger, incomePage, pointsPage } from '../domain/ledgers';
import { listType, pageParam } from '../domain/paging';
import {
  amountAsked,
  dismissRecharge,
  fileRecharge,
  memberRecharges,
  rechargeOffer,
} from '../domain/recharge';
import { proofOnFile, REPEATED_SCREENSHOT, sha256Of } from '../domain/proofs';
import { canSell, saleAsked, sell } from '../domain/sale';
import { answer, fail, idParam, ok } from '../envelope';
import { memberRoute } from '../session';
import { NOT_A_PICTURE, pictureType, removeUpload, savePicture } from '../uploads';
import { attemptOf } from './login';

const INCOME_LEDGERS = [IncomeLedger.ACCUMULATED, IncomeLedger.REFERRAL] as const;

export function interestsRoutes(app: FastifyInstance, ctx: Ctx): void {
  // the ledgers show income and blocks, which move on with the clock
  app.get(
    '/port/member/myAssets',
    memberRoute(ctx, { settle: true }, ({ memberId, params }) => {
      const type = listType(params, [1]);
      if (typeof type !== 'number') return type;
      const page = pageParam(params);
      if (typeof page !== 'number') return page;
      return ok({ assetslist: assetPage(ctx.db, memberId, page) });
    }),
  );

  app.get(
    '/port/member/incomeLog',
    memberRoute(ctx, { settle: true }, ({ memberId, params }) => {
      const ledger = listType(params, INCOME_LEDGERS);
      if (typeof ledger !== 'number') return ledger;
      const page = pageParam(params);
      if (typeof page !== 'number') return page;
      return ok({ loglist: incomePage(ctx.db, memberId, ledger, page) });
    }),
  );

  app.get(
    '/port/member/integralLog',
    memberRoute(ctx, { settle: true }, ({ memberId, params }) => {
      const page = pageParam(params);
      if (typeof page !== 'number') return page;
      return ok({ loglist: pointsPage(ctx.db, memberId, page) });
    }),
  );

  app.get(
    '/port/member/assetSale',
    memberRoute(ctx, { settle: true, keyed: true }, async ({ request, memberId, params, now }) => {
      const sale = saleAsked(params);
      if ('ok' in sale) return answer(sale);
      // refusals that need no password come first, so they cost no attempt
      const allowed = canSell(ctx.db, memberId, sale, now);
      if (!allowed.ok) return answer(allowed);
      const secret = await checkSecondary(ctx.db, memberId, params.pwd2, attemptOf(request, now));
      if (!secret.ok) return answer(secret);
      // the clock is read again: the password check took time, and may have crossed midnight
      return answer(sell(ctx.db, memberId, sale, ctx.now()));
    }),
  );

  // settled first: a refund that came due is part of the balance given from
  app.get(
    '/port/member/givingIntegral',
    memberRoute(ctx, { settle: true, keyed: true }, ({ memberId, params, now }) =>
      answer(giftPoints(ctx.db, memberId, params, now)),
    ),
  );

  // whose the number is, masked, before the gifting dialog; misses are throttled
  app.get(
    '/port/member/peerName',
    memberRoute(ctx, {}, ({ request, memberId, params, now }) => {
      const found = peerName(
        ctx.db,
        memberId,
        params.mobile?.trim() ?? '',
        attemptOf(request, now),
      );
      return found.ok ? ok({ nickname: found.nickname }) : fail(found.msg);
    }),
  );

  app.get(
    '/port/member/recharge',
    memberRoute(ctx, {}, () => ok(rechargeOffer(ctx.db))),
  );

  // ours: the member's recharges waiting for review and the outcomes not yet dismissed;
  // `seen` (a recharge's id) dismisses one first
  app.get(
    '/port/member/rechargeStatus',
    memberRoute(ctx, {}, ({ memberId, params, now }) => {
      if (params.seen?.trim()) {
        const id = idParam(params, 'seen');
        if (typeof id !== 'number') return id;
        const seen = dismissRecharge(ctx.db, memberId, id, now);
        if (!seen.ok) return answer(seen);
      }
      return ok({ list: memberRecharges(ctx.db, memberId) });
    }),
  );

  // the token comes in the address; the form holds the screenshot and `integral`
  app.post(
    '/port/member/rechargeSubmit',
    memberRoute(ctx, { upload: true, keyed: true }, async ({ memberId, params, file, now }) => {
      const integral = amountAsked(ctx.db, params.integral);
      if (typeof integral !== 'number') return answer(integral);
      if (!file) return fail('請上傳付款截圖');
      if (!pictureType(file)) return fail(NOT_A_PICTURE);
      // a picture on file is refused before it is stored; filing checks again
      const sha256 = sha256Of(file);
      if (proofOnFile(ctx.db, sha256)) return fail(REPEATED_SCREENSHOT);
      const address = await savePicture(ctx.uploadsDir, file);
      if (!address) return fail(NOT_A_PICTURE);
      // no row names a picture that was not filed, so it must not stay behind
      let filed: ReturnType<typeof fileRecharge>;
      try {
        filed = fileRecharge(ctx.db, memberId, integral, { address, sha256 }, now);
      } catch (err) {
        await removeUpload(ctx.uploadsDir, address);
        throw err;
      }
      if (!filed.ok) await removeUpload(ctx.uploadsDir, address);
      return answer(filed, filed.ok ? { id: filed.id } : {});
    }),
  );
}
