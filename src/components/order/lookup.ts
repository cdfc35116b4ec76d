/**
 * Finds the order a list handed over (the order reference under `details`) by asking the
 * list again. The reference names the last page the list had loaded, while the order may
 * have been listed on an earlier one: those pages are asked in turn, down to page 1.
 */
import { withToken } from '@/common/api';
import type { HttpResult } from '@/common/request';
import { records } from '@/common/rows';
import { auth } from '@/common/session';
import type { OrderRecord, OrderRef } from '@/common/types';

interface OrderListReply {
  orderlist?: { data?: unknown; last_page?: number };
}

/** The query parameter in which an order list keeps its tab: the tab's id. */
export const TAB_QUERY = 'tab';

/** A list's address opening on the tab of id `tab`; without one, `tabbar` decides. */
export function onTab(route: string, tab: number | string | undefined): string {
  if (tab === undefined || tab === '') return route;
  return `${route}?${new URLSearchParams({ [TAB_QUERY]: String(tab) })}`;
}

/** The stored order reference, or undefined when none was written. */
export function orderRef(value: unknown): OrderRef | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const ref = value as Partial<OrderRef>;
  if (ref.id === undefined || ref.id === '') return undefined;
  return { page: Number(ref.page) || 0, type: ref.type ?? '', id: ref.id };
}

/** Resolves to the last list request's outcome: found, not found, refused or unanswered. */
export async function findOrder(
  path: string,
  token: string,
  ref: OrderRef | undefined,
  onFound: (order: OrderRecord) => void,
): Promise<HttpResult<unknown> | undefined> {
  if (!ref) return undefined;
  let result: HttpResult<unknown> | undefined;
  for (let page = Math.max(1, ref.page); page >= 1; page--) {
    let found: OrderRecord | undefined;
    let listed = false;
    result = await auth<OrderListReply>(withToken(path, token), { type: ref.type, page }, (r) => {
      listed = Array.isArray(r.data.orderlist?.data);
      found = records<OrderRecord>(r.data.orderlist?.data).find(
        (o) => String(o.id) === String(ref.id),
      );
    });
    if (found) onFound(found);
    // a success without the list tells nothing: no better than no reply
    if (!found && 'reply' in result && result.reply.code === 1 && !listed)
      return { failure: 'invalid' };
    if (found || !('reply' in result) || result.reply.code !== 1) break;
  }
  return result;
}

/**
 * Whether a look-up was answered: found or not found on pages that came, as against a
 * page refused or left without a reply. No reference to look up is an answer too.
 */
export function answered(result: HttpResult<unknown> | undefined): boolean {
  return !result || ('reply' in result && result.reply.code === 1);
}
