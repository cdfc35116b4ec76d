import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { getConfig } from '../domain/config';
import { memberRecord, unfreeze } from '../domain/members';
import { pageParam } from '../domain/paging';
import { reservationPage } from '../domain/reservations';
import { answer, Code, fail, ok } from '../envelope';
import { memberRoute } from '../session';

export function memberRoutes(app: FastifyInstance, ctx: Ctx): void {
  // the figures count blocks and income, which move on with the clock
  app.get(
    '/port/member/info',
    memberRoute(ctx, { settle: true }, ({ memberId }) => {
      const member = memberRecord(ctx.db, memberId);
      return member ? ok({ member }) : fail('登錄已失效，請重新登錄', Code.SESSION_ENDED);
    }),
  );

  // the launch probe only looks at whether this answers code 1
  app.get(
    '/port/member/inviteFriends',
    memberRoute(ctx, {}, () => ok({ qrcode: getConfig(ctx.db, 'invite_poster') })),
  );

  app.get(
    '/port/member/appointment',
    memberRoute(ctx, {}, ({ memberId, params }) => {
      const page = pageParam(params);
      if (typeof page !== 'number') return page;
      return ok({ appolist: reservationPage(ctx.db, memberId, page) });
    }),
  );

  app.get(
    '/port/member/unsealing',
    memberRoute(ctx, {}, ({ memberId, now }) => answer(unfreeze(ctx.db, memberId, now))),
  );
}
