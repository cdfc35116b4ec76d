import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { checkCode, sendCode, spendCode } from '../domain/codes';
import { codeProblem } from '../domain/credentials';
import { memberRecord, unfreeze } from '../domain/members';
import { MESSAGE_TYPES, messagePage } from '../domain/messages';
import { listType, pageParam } from '../domain/paging';
import { pendingOrders } from '../domain/orders/pending';
import { changeSecret } from '../domain/passwords';
import { submitRealname } from '../domain/realname';
import {
  checkAccountForm,
  memberAccounts,
  paymentKinds,
  switchAccount,
  writeAccount,
} from '../domain/receiving';
import { reservationPage } from '../domain/reservations';
import { teamPage } from '../domain/team';
import { answer, Code, fail, idParam, ok } from '../envelope';
import { invitePoster } from '../poster';
import { appAddress } from '../publicAddress';
import { memberRoute } from '../session';
import { NOT_A_PICTURE, pictureType, removeUpload, savePicture } from '../uploads';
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

  // the orders waiting for the member's payment or confirmation; deadlines passed move first
  app.get(
    '/port/member/pending',
    memberRoute(ctx, { settle: true }, ({ memberId, now }) =>
      ok({ ...pendingOrders(ctx.db, memberId, now) }),
    ),
  );

  // the launch probe asks this too, and only looks at whether it answers code 1
  app.get(
    '/port/member/inviteFriends',
    memberRoute(ctx, {}, async ({ request, memberId }) => {
      const poster = await invitePoster(ctx, memberId, appAddress(ctx, request));
      if (!poster.ok) return fail(poster.msg);
      const { qrcode, invitecode, inviteurl } = poster;
      return ok({ qrcode, invitecode, inviteurl });
    }),
  );

  app.get(
    '/port/member/myTeam',
    memberRoute(ctx, {}, ({ memberId, params }) => {
      const page = pageParam(params);
      if (typeof page !== 'number') return page;
      return ok({ teamlist: teamPage(ctx.db, memberId, page) });
    }),
  );

  // deadlines that have passed write their messages first
  app.get(
    '/port/member/systemMessage',
    memberRoute(ctx, { settle: true }, ({ memberId, params }) => {
      const type = listType(params, MESSAGE_TYPES);
      if (typeof type !== 'number') return type;
      const page = pageParam(params);
      if (typeof page !== 'number') return page;
      return ok({ list: messagePage(ctx.db, memberId, type, page) });
    }),
  );

  receivingRoutes(app, ctx);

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
    memberRoute(ctx, { keyed: true }, ({ memberId, now }) =>
      answer(unfreeze(ctx.db, memberId, now)),
    ),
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
      handler: memberRoute(ctx, { keyed: true }, async ({ memberId, params, request, now }) => {
        const [secret = '', again = ''] = fields.map((name) => params[name]);
        const form = { secret, again, verifycode: params.verifycode ?? '' };
        const changer = { memberId, token: params.token ?? '' };
        return answer(await changeSecret(ctx.db, changer, which, form, attemptOf(request, now)));
      }),
    });
  }

  app.post(
    '/port/member/realname',
    memberRoute(ctx, { keyed: true }, ({ memberId, params, now }) => {
      const form = { realname: params.realname ?? '', idnum: params.idnum ?? '' };
      return answer(submitRealname(ctx.db, memberId, form, now));
    }),
  );
}

/**
 * Receiving accounts: kinds, the member's list, switching, and adds and edits confirmed by
 * a code sent to the member's own number. The picture path a phone sends as text names its
 * own files, never ours: only a picture the service stored itself is kept.
 */
function receivingRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get(
    '/port/member/getPaymentType',
    memberRoute(ctx, {}, () => ok({ typelist: paymentKinds(ctx.db) })),
  );

  app.get(
    '/port/member/myPaymentMethod',
    memberRoute(ctx, {}, ({ memberId }) => ok({ methodlist: memberAccounts(ctx.db, memberId) })),
  );

  app.get(
    '/port/member/changeMethodStatus',
    memberRoute(ctx, { id: true }, ({ memberId, id, params }) => {
      const status = params.status?.trim();
      if (status !== '0' && status !== '1') return fail('參數 status 不正確');
      return answer(switchAccount(ctx.db, memberId, id, status === '1' ? 1 : 0));
    }),
  );

  // an edit of an address goes as a GET, the rest as uploads, with or without a picture
  app.route({
    method: ['GET', 'POST'],
    url: '/port/member/submitMethod',
    handler: memberRoute(
      ctx,
      { upload: true, keyed: true },
      async ({ request, memberId, params, file, now }) => {
        let id: number | undefined;
        if (params.id?.trim()) {
          const edited = idParam(params);
          if (typeof edited !== 'number') return edited;
          id = edited;
        }
        const verifycode = params.verifycode ?? '';
        const problem = codeProblem(verifycode);
        if (problem) return fail(problem);
        const form = {
          id,
          type: params.type ?? '',
          account: params.account ?? '',
          picture: !!file,
        };
        const checked = checkAccountForm(ctx.db, memberId, form);
        if (!checked.ok) return answer(checked);
        const withPicture = checked.kind.ispaymentcode === 1 ? file : undefined;
        if (withPicture && !pictureType(withPicture)) return fail(NOT_A_PICTURE);

        const holder = { purpose: 'member', memberId } as const;
        const code = checkCode(ctx.db, holder, verifycode, attemptOf(request, now));
        if (!code.ok) return answer(code);
        const picture = withPicture && (await savePicture(ctx.uploadsDir, withPicture));
        // the clock is read again: the code check and the write took time
        const at = ctx.now();
        const saved = spendCode(ctx.db, code.codeId, at, () => {
          const again = checkAccountForm(ctx.db, memberId, form);
          return again.ok ? writeAccount(ctx.db, memberId, again, picture || undefined, at) : again;
        });
        if (!saved.ok) {
          if (picture) await removeUpload(ctx.uploadsDir, picture);
          return answer(saved);
        }
        if (saved.replaced) await removeUpload(ctx.uploadsDir, saved.replaced);
        return answer(saved);
      },
    ),
  });
}
