import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { getConfig } from '../domain/config';
import { board, reservationsToday, reserve } from '../domain/market';
import { isFrozen } from '../domain/members';
import { currentNotice } from '../domain/notices';
import { authenticate, fail, idParam, ok, paramsOf } from '../envelope';

export function indexRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/port/index/index', async (request) => {
    const session = authenticate(ctx, paramsOf(request));
    if ('refusal' in session) return session.refusal;
    // code 0 here is what makes the market offer the unfreeze
    if (isFrozen(ctx.db, session.memberId)) return fail('您的賬號已被凍結');
    const now = ctx.now();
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
      customer_service: getConfig(db, 'customer_service'),
      max_give: getConfig(db, 'max_give'),
      min_recharge: getConfig(db, 'min_recharge'),
      recharge_discount: getConfig(db, 'recharge_discount'),
      ggb2gl: getConfig(db, 'ggb2gl'),
    });
  });
}
