/**
 * Member routes. Every endpoint behind a login opens the same way: the form (for uploads),
 * the member behind the token, the `id` asked about, the market brought up to now so the
 * answer never waits for the background pass, and for a move that must not act twice the
 * member's key. `memberRoute` does those steps once.
 */
import type { FastifyRequest } from 'fastify';
import type { Ctx } from './context';
import { checkToken } from './domain/accounts';
import { advance } from './domain/settlement';
import { Code, fail, idParam, paramsOf, type Envelope, type Params } from './envelope';
import { answerOnce } from './requestKeys';
import { isUploadForm, readUpload } from './uploads';

export type SessionCheck = { memberId: number } | { refusal: Envelope };

/** The member behind the request's token, or the envelope that ends the session. */
export function authenticate(ctx: Ctx, params: Params): SessionCheck {
  const result = checkToken(ctx.db, params.token ?? '', ctx.now());
  switch (result.state) {
    case 'live':
      return { memberId: result.memberId };
    case 'replaced':
      return { refusal: fail('您的賬號已在其他設備登錄', Code.SESSION_REPLACED) };
    default:
      return { refusal: fail('登錄已失效，請重新登錄', Code.SESSION_ENDED) };
  }
}

export interface MemberOptions {
  /** the request is about one order or category, named by `id` */
  id?: boolean;
  /** settle what has come due before answering: the answer shows orders, blocks or income */
  settle?: boolean;
  /** a form that may carry one picture; read first, as the token may be among its fields */
  upload?: boolean;
  /** a move that must not act twice: a repeat of the member's key gets the first answer */
  keyed?: boolean;
}

export interface MemberCall {
  request: FastifyRequest;
  params: Params;
  memberId: number;
  /** the service clock as the request began; a handler that waited on a hash reads it again */
  now: number;
}

export type CallOf<O extends MemberOptions> = MemberCall &
  (O['id'] extends true ? { id: number } : unknown) &
  (O['upload'] extends true ? { file?: Buffer } : unknown);

/** The handler of a member route, run once the steps `options` ask for have passed. */
export function memberRoute<const O extends MemberOptions>(
  ctx: Ctx,
  options: O,
  handler: (call: CallOf<O>) => Envelope | Promise<Envelope>,
): (request: FastifyRequest) => Promise<Envelope> {
  return async (request) => {
    let params: Params;
    let file: Buffer | undefined;
    if (options.upload) {
      const form = await readUpload(request);
      if (!isUploadForm(form)) return form;
      params = form.fields;
      file = form.file;
    } else {
      params = paramsOf(request);
    }
    const session = authenticate(ctx, params);
    if ('refusal' in session) return session.refusal;
    const call: MemberCall & { id?: number; file?: Buffer } = {
      request,
      params,
      memberId: session.memberId,
      now: ctx.now(),
      file,
    };
    if (options.id) {
      const id = idParam(params);
      if (typeof id !== 'number') return id;
      call.id = id;
    }
    if (options.settle) advance(ctx.db, call.now, ctx.dayMs);
    if (!options.keyed) return handler(call as CallOf<O>);
    const route = request.routeOptions.url ?? '';
    return answerOnce(ctx, `member:${call.memberId}`, route, params, () =>
      handler(call as CallOf<O>),
    );
  };
}
