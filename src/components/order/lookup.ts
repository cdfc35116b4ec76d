/**
 * Finds the order a list handed over (the order reference under `details`) by asking the
 * list again. The reference names the last page the list had loaded, while the order may
 * have been listed on an earlier one: those pages are asked in turn, down to page 1.
 */
import { withToken } from '@/common/api';
import { auth } from '@/common/session';
import type { OrderRecord, OrderRef } from '@/common/types';

interface OrderListReply {
  orderlist?: { data?: OrderRecord[]; last_page?: number };
}

/** The stored order reference, or undefined when none was written. */
export function orderRef(value: unknown): OrderRef | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const ref = value as Partial<OrderRef>;
  if (ref.id === undefined || ref.id === '') return undefined;
  return { page: Number(ref.page) || 0, type: ref.type ?? '', id: ref.id };
}

export function findOrder(
  path: string,
  token: string,
  ref: OrderRef | undefined,
  onFound: (order: OrderRecord) => void,
): void {
  if (!ref) return;
  const ask = (page: number) => {
    void auth<OrderListReply>(withToken(path, token), { type: ref.type, page }, (reply) => {
      const list = reply.data.orderlist?.data;
      const found = Array.isArray(list)
        ? list.find((o) => String(o.id) === String(ref.id))
        : undefined;
      if (found) onFound(found);
      else if (page > 1) ask(page - 1);
    });
  };
  ask(Math.max(1, ref.page));
}
