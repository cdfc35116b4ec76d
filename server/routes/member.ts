import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { sendCode } from '../domain/codes';
import { getConfig } from '../domain/config';
import { memberRecord, unfreeze } from '../domain/members';
import { pageParam } from '../domain/paging';
import { changeSecret } from '../domain/passwords';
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

  // the login password comes as a POST, the secondary one as a GET, as the screens send
  // them; the request log never shows a query or a body
  const changes = [
    { method: 'POST', url: '/port/member/changePwd', which: 'password', fields: ['pwd', 'repwd'] },
    {
      method: 'GET',
      url: '/port/member/changePwd2',
      which: 'secondary',
      fields: ['pwd2', 'repwd2'],
    },
  ] as const;
  for (const { method, url, which, fields } of changes) {
    app.route({
      method,
      url,
      handler: memberRoute(ctx, {}, async ({ memberId, params, request, now }) => {
        const [secret = '', again = ''] = fields.map((name) => params[name]);
        const form = { secret, again, verifycode: params.verifycode ?? '' };
        const changer = { memberId, token: params.token ?? '' };
        return answer(await changeSecret(ctx.db, changer, which, form, attemptOf(request, now)));
      }),
    });
  }

  app.post(
    '/port/member/realname',
    memberRoute(ctx, {}, ({ memberId, params, now }) => {
      const form = { realname: params.realname ?? '', idnum: params.idnum ?? '' };
      return answer(submitRealname(ctx.db, memberId, form, now));
    }),
  );
}
