import type { FastifyInstance, FastifyRequest } from 'fastify';
import { clientOf } from '../connections';
import type { Ctx } from '../context';
import { endSession, openSession } from '../domain/accounts';
import { getConfig } from '../domain/config';
import { checkLogin } from '../domain/login';
import { resetPassword } from '../domain/passwords';
import { register, sendSignInCode } from '../domain/registration';
import type { Attempt } from '../domain/throttle';
import { answer, Code, fail, ok, paramsOf, type Envelope, type Params } from '../envelope';
import { answerOnce } from '../requestKeys';

/**
 * Whom a request's tries count against: its IPv4 address, or the /64 of an IPv6 client,
 * which holds the whole block and could otherwise take a fresh address for every guess.
 */
const clientAddress = (request: FastifyRequest) => clientOf(request.ip) ?? request.ip;

const REACHED = {
  lock: 'too many wrong attempts: locked for up to 15 minutes',
  queue: 'many wrong attempts from one address: its attempts go one at a time, slower',
  code: 'many wrong passwords for one account: a login from a new address needs a text code',
  count: 'many wrong passwords for one account',
} as const;

/** A password or code attempt from this request; a limit reached is logged with its subject, never the secret. */
export function attemptOf(request: FastifyRequest, now: number): Attempt {
  return {
    address: clientAddress(request),
    now,
    onReached: (subject) => request.log.warn({ subject: subject.key }, REACHED[subject.reach]),
  };
}

/**
 * Before a login a key belongs to the mobile number the form names: a repeat of the
 * registration or recovery of that number gets the first answer.
 */
function keyedByNumber(
  ctx: Ctx,
  route: string,
  params: Params,
  act: () => Promise<Envelope>,
): Promise<Envelope> {
  const account = params.account?.trim() ?? '';
  return account ? answerOnce(ctx, `mobile:${account}`, route, params, act) : act();
}

export function loginRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.post('/port/login', async (request) => {
    const { account = '', password = '', verifycode } = paramsOf(request);
    const form = { account, password, verifycode };
    const checked = await checkLogin(ctx.db, ctx.sender, form, attemptOf(request, ctx.now()));
    if (!checked.ok) return fail(checked.msg, checked.codeStep ? Code.LOGIN_CODE : Code.FAIL);
    const token = openSession(ctx.db, checked.memberId, ctx.now(), ctx.sessionMs);
    return ok({ token }, '登錄成功');
  });

  // best effort from the client: it forgets the token whatever this answers
  app.route({
    method: ['GET', 'POST'],
    url: '/port/login/logout',
    handler: async (request) => {
      endSession(ctx.db, paramsOf(request).token ?? '');
      return ok({}, '已退出登錄');
    },
  });

  app.get('/port/login/get_enter_logo', async () =>
    ok({ site_logo: getConfig(ctx.db, 'site_logo') }),
  );

  // joining and recovery: no session; codes go to the number typed
  app.get('/port/login/verifycode', async (request) => {
    const { mobile = '', temp = '' } = paramsOf(request);
    const asker = { address: clientAddress(request), now: ctx.now() };
    return answer(await sendSignInCode(ctx.db, ctx.sender, mobile.trim(), temp, asker));
  });

  app.post('/port/login/register', async (request) => {
    const p = paramsOf(request);
    const form = {
      account: p.account ?? '',
      verifycode: p.verifycode ?? '',
      nickname: p.nickname ?? '',
      pwd: p.pwd ?? '',
      repwd: p.repwd ?? '',
      pwd2: p.pwd2 ?? '',
      repwd2: p.repwd2 ?? '',
      inviter: p.inviter ?? '',
    };
    return keyedByNumber(ctx, '/port/login/register', p, async () =>
      answer(await register(ctx.db, form, attemptOf(request, ctx.now()))),
    );
  });

  app.post('/port/login/forgetpwd', async (request) => {
    const params = paramsOf(request);
    const { account = '', verifycode = '', pwd = '', repwd = '' } = params;
    const form = { account, verifycode, pwd, repwd };
    return keyedByNumber(ctx, '/port/login/forgetpwd', params, async () =>
      answer(await resetPassword(ctx.db, form, attemptOf(request, ctx.now()))),
    );
  });

  app.get('/port/login/get_user_regagree', async () =>
    ok({ registration_agreement: getConfig(ctx.db, 'registration_agreement') }),
  );
}
