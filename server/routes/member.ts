import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { sendCode } from '../domain/codes';
import { getConfig } from '../domain/config';
import { memberRecord, unfreeze } from '../domain/members';
import { pageParam } from '../domain/paging';
import { changePassword, changeSecondary } from '../domain/passwords';
import { submitRealname } from '../domain/realname';
import { reservationPage } from '../domain/reservations';
import { answer, Code, fail, ok } from '../envelope';
import { memberRoute } from '../session';
import { attemptOf } from './login';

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

  // security: codes for the member's changes go to the member's own number, whatever
  // `account` the screen sends
  app.get(
    '/port/member/verifycode',
    memberRoute(ctx, {}, async ({ memberId, now }) => {
      const account = ctx.db
        .prepare<[number], string>('SELECT account FROM members WHERE id = ?')
        .pluck()
        .get(memberId);
      if (account === undefined) return fail('登錄已失效，請重新登錄', Code.SESSION_ENDED);
      return answer(await sendCode(ctx.db, ctx.sender, account, 'member', now));
    }),
  );

  app.post(
    '/port/member/changePwd',
    memberRoute(ctx, {}, async ({ memberId, params, request, now }) => {
      const { pwd = '', repwd = '', verifycode = '', token = '' } = params;
      const changer = { memberId, token };
      const form = { pwd, repwd, verifycode };
      return answer(await changePassword(ctx.db, changer, form, attemptOf(request, now)));
    }),
  );

  // a GET, as the screen sends it; the request log never shows the query
  app.get(
    '/port/member/changePwd2',
    memberRoute(ctx, {}, async ({ memberId, params, request, now }) => {
      const { pwd2 = '', repwd2 = '', verifycode = '', token = '' } = params;
      const changer = { memberId, token };
      const form = { pwd2, repwd2, verifycode };
      return answer(await changeSecondary(ctx.db, changer, form, attemptOf(request, now)));
    }),
  );

  app.post(
    '/port/member/realname',
    memberRoute(ctx, {}, ({ memberId, params, now }) => {
      const form = { realname: params.realname ?? '', idnum: params.idnum ?? '' };
      return answer(submitRealname(ctx.db, memberId, form, now));
    }),
  );
}
