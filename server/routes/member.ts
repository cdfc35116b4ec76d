import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { getConfig } from '../domain/config';
import { memberRecord, unfreeze } from '../domain/members';
import { advance } from '../domain/orders';
import { pageParam } from '../domain/paging';
import { reservationPage } from '../domain/reservations';
import { authenticate, Code, fail, ok, paramsOf } from '../envelope';

export function memberRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/port/member/info', async (request) => {
    const session = authenticate(ctx, paramsOf(request));
    if ('refusal' in session) return session.refusal;
    // the figures count blocks and income, which move on with the clock
    advance(ctx.db, ctx.now(), ctx.dayMs);
    const member = memberRecord(ctx.db, session.memberId);
    if (!member) return fail('登錄已失效，請重新登錄', Code.SESSION_ENDED);
    return ok({ member });
  });

  // the launch probe only looks at whether this answers code 1
  app.get('/port/member/inviteFriends', async (request) => {
    const session = authenticate(ctx, paramsOf(request));
    if ('refusal' in session) return session.refusal;
    return ok({ qrcode: getConfig(ctx.db, 'invite_poster') });
  });

  app.get('/port/member/appointment', async (request) => {
    const params = paramsOf(request);
    const session = authenticate(ctx, params);
    if ('refusal' in session) return session.refusal;
    const page = pageParam(params);
    if (typeof page !== 'number') return page;
    return ok({ appolist: reservationPage(ctx.db, session.memberId, page) });
  });

  app.get('/port/member/unsealing', async (request) => {
    const session = authenticate(ctx, paramsOf(request));
    if ('refusal' in session) return session.refusal;
    const outcome = unfreeze(ctx.db, session.memberId, ctx.now());
    return outcome.ok ? ok({}, outcome.msg) : fail(outcome.msg);
  });
}
