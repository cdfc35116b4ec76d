import type { Ctx } from '../context';
import { advance } from '../domain/orders';
import { authenticate, idParam, type Envelope, type Params } from '../envelope';

/**
 * What a request about one order or category starts with: the member behind the token,
 * the `id` asked about, and the market brought up to now (settlements, deadlines,
 * income), so the answer never waits for the background pass.
 */
export function settledRequest(
  ctx: Ctx,
  params: Params,
): { memberId: number; id: number; now: number } | Envelope {
  const session = authenticate(ctx, params);
  if ('refusal' in session) return session.refusal;
  const id = idParam(params);
  if (typeof id !== 'number') return id;
  const now = ctx.now();
  advance(ctx.db, now, ctx.dayMs);
  return { memberId: session.memberId, id, now };
}
