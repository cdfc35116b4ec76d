import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { getConfig } from '../domain/config';
import { board, reservationsToday, reserve } from '../domain/market';
import { isFrozen } from '../domain/members';
import { currentNotice } from '../domain/notices';
import { adopt, adoptionResult, SOLD_OUT_MSG, WAITING_MSG } from '../domain/adoption';
import { advance } from '../domain/orders';
import { supportAddress } from '../domain/support';
import { settledRequest } from './settled';
import { authenticate, Code, fail, idParam, ok, paramsOf } from '../envelope';

/** accepted: the market polls the result until the wait is over */
const ADOPT_ACCEPTED = 2;
/** the adoption failed for good */
const ADOPT_FAILED = 101;

export function indexRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/port/index/index', async (request) => {
    const session = authenticate(ctx, paramsOf(request));
    if ('refusal' in session) return session.refusal;
    // code 0 here is what makes the market offer the unfreeze
    if (isFrozen(ctx.db, session.memberId)) return fail('您的賬號已被凍結');
    const now = ctx.now();
    advance(ctx.db, now, ctx.dayMs);
    return ok({
      productCate: board(ctx.db, session.memberId, now),
      nowtime: Math.floor(now / 1000),
    });
  });

  app.get('/port/index/appointment', async (request) => {
    const params = paramsOf(request);
    const session = authenticate(ctx, params);
    if ('refusal' in session) return session.refusal;
    const id = idParam(params);
    if (typeof id !== 'number') return id;
    const outcome = reserve(ctx.db, session.memberId, id, ctx.now());
    return outcome.ok ? ok({}, outcome.msg) : fail(outcome.msg);
  });

  app.get('/port/index/adopt', async (request) => {
    const params = paramsOf(request);
    const session = authenticate(ctx, params);
    if ('refusal' in session) return session.refusal;
    const id = idParam(params);
    if (typeof id !== 'number') return id;
    const outcome = adopt(ctx.db, session.memberId, id, ctx.now());
    // -1 as a number is how the market tells a want of points from other refusals
    if (outcome.short) return { code: Code.FAIL, msg: -1, data: {} };
    return outcome.ok ? { code: ADOPT_ACCEPTED, msg: outcome.msg, data: {} } : fail(outcome.msg);
  });

  app.get('/port/index/adoptResult', async (request) => {
    const asked = settledRequest(ctx, paramsOf(request));
    if ('code' in asked) return asked;
    const { memberId, id, now } = asked;
    switch (adoptionResult(ctx.db, memberId, id, now)) {
      case 'adopted':
        return ok({}, '領養成功');
      case 'failed':
        return fail(SOLD_OUT_MSG, ADOPT_FAILED);
      case 'waiting':
        return fail(WAITING_MSG);
      default:
        return fail('今日未領養該品種');
    }
  });

  app.get('/port/index/notice', async (request) => {
    const session = authenticate(ctx, paramsOf(request));
    if ('refusal' in session) return session.refusal;
    return ok({ ...currentNotice(ctx.db) });
  });

  app.get('/port/index/confInfo', async (request) => {
    const session = authenticate(ctx, paramsOf(request));
    if ('refusal' in session) return session.refusal;
    const db = ctx.db;
    return ok({
      loadingtime: getConfig(db, 'loadingtime'),
      cataudio: getConfig(db, 'cataudio'),
      appointment_num: reservationsToday(db, ctx.now()),
      customer_service: supportAddress(
        ctx.customerService ?? getConfig(db, 'customer_service'),
        request.protocol,
        request.host,
      ),
      max_give: getConfig(db, 'max_give'),
      min_recharge: getConfig(db, 'min_recharge'),
      recharge_discount: getConfig(db, 'recharge_discount'),
      ggb2gl: getConfig(db, 'ggb2gl'),
    });
  });
}
