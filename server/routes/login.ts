import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { checkPassword, openSession } from '../domain/accounts';
import { getConfig } from '../domain/config';
import { fail, ok, paramsOf } from '../envelope';

// longer inputs cannot match a stored account or password; refuse them before hashing
const MAX_ACCOUNT = 20;
const MAX_PASSWORD = 64;

export function loginRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.post('/port/login', async (request) => {
    const { account = '', password = '' } = paramsOf(request);
    const name = account.trim();
    if (!name) return fail('請輸入賬號');
    if (!password) return fail('請輸入密碼');
    if (name.length > MAX_ACCOUNT || password.length > MAX_PASSWORD) {
      return fail('賬號或密碼錯誤');
    }
    const memberId = await checkPassword(ctx.db, name, password);
    if (memberId === undefined) return fail('賬號或密碼錯誤');
    const token = openSession(ctx.db, memberId, ctx.now(), ctx.sessionMs);
    return ok({ token }, '登錄成功');
  });

  app.get('/port/login/get_enter_logo', async () =>
    ok({ site_logo: getConfig(ctx.db, 'site_logo') }),
  );
}
