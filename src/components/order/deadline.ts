/**
 * What an open order waits for: the buyer's payment (`status` 0) or the seller's
 * confirmation (`status` 1), until the deadline `count_down` seconds away. Any other order
 * waits for nobody and has no deadline to show.
 */
import type { OrderRecord } from '@/common/types';

export type Wait = 'payment' | 'confirmation';

export function waitsFor(order: OrderRecord): Wait | undefined {
  const status = Number(order.status);
  return status === 0 ? 'payment' : status === 1 ? 'confirmation' : undefined;
}

/** ms to the order's deadline, 0 when none runs. */
export function msLeft(order: OrderRecord): number {
  const seconds = Number(order.count_down);
  return waitsFor(order) && seconds > 0 ? seconds * 1000 : 0;
}
