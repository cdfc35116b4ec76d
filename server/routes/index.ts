import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { adopt, adoptionResult, SOLD_OUT_MSG, WAITING_MSG } from '../domain/adoption';
import { SHORT_OF_POINTS } from '../domain/common';
import { getConfig } from '../domain/config';
import { board, reservationsToday, reserve } from '../domain/market';
import { isFrozen } from '../domain/members';
import { currentNotice } from '../domain/notices';
import { supportAddress } from '../domain/support';
import { appAddress } from '../publicAddress';
import { answer, Code, fail, ok } from '../envelope';
import { memberRoute } from '../session';

/** accepted: the market polls the result until the wait is over */
const ADOPT_ACCEPTED = 2;
/** the adoption failed for good, or there is none to wait for: the market stops waiting */
const ADOPT_FAILED = 101;

export function indexRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get(
    '/port/index/index',
    memberRoute(ctx, { settle: true }, ({ memberId, now }) =>
      // code 0 here is what makes the market offer the unfreeze
      isFrozen(ctx.db, memberId)
        ? fail('您的賬號已被凍結')
        : ok({ productCate: board(ctx.db, memberId, now), nowtime: Math.floor(now / 1000) }),
    ),
  );

  app.get(
    '/port/index/appointment',
    memberRoute(ctx, { id: true, keyed: true }, ({ memberId, id, now }) =>
      answer(reserve(ctx.db, memberId, id, now)),
    ),
  );

  app.get(
    '/port/index/adopt',
    memberRoute(ctx, { id: true, keyed: true }, ({ memberId, id, now }) => {
      const outcome = adopt(ctx.db, memberId, id, now);
      if (outcome.ok) return { code: ADOPT_ACCEPTED, msg: outcome.msg, data: {} };
      // -1 as a number is how the market tells a want of points from other refusals
      return outcome.msg === SHORT_OF_POINTS
        ? { code: Code.FAIL, msg: -1, data: {} }
        : answer(outcome);
    }),
  );

  app.get(
    '/port/index/adoptResult',
    memberRoute(ctx, { id: true, settle: true }, ({ memberId, id, now }) => {
      const result = adoptionResult(ctx.db, memberId, id, now);
      switch (result.state) {
        case 'adopted':
          // ours: the order it became, which the market's success names
          return ok(result.order ? { order: result.order } : {}, '領養成功');
        case 'failed':
          return fail(SOLD_OUT_MSG, ADOPT_FAILED);
        case 'waiting':
          return fail(WAITING_MSG);
        default:
          return fail('今日未領養該品種', ADOPT_FAILED);
      }
    }),
  );

  app.get(
    '/port/index/notice',
    memberRoute(ctx, {}, () => ok({ ...currentNotice(ctx.db) })),
  );

  app.get(
    '/port/index/confInfo',
    memberRoute(ctx, {}, ({ request, now }) => {
      const db = ctx.db;
      return ok({
        loadingtime: getConfig(db, 'loadingtime'),
        cataudio: getConfig(db, 'cataudio'),
        appointment_num: reservationsToday(db, now),
        customer_service: supportAddress(
          ctx.customerService ?? getConfig(db, 'customer_service'),
          appAddress(ctx, request),
        ),
        max_give: getConfig(db, 'max_give'),
        min_recharge: getConfig(db, 'min_recharge'),
        recharge_discount: getConfig(db, 'recharge_discount'),
        ggb2gl: getConfig(db, 'ggb2gl'),
        // ours: the frozen-account dialog names what the unfreeze costs
        unfreeze_integral: getConfig(db, 'unfreeze_integral'),
      });
    }),
  );
}
