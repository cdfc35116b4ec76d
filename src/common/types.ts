/** The reply payloads are the contract's; the records a screen hands to the next are ours. */
import type { Change } from './moveTable';

export type * from '@contract/replies';

/** The order handed from a list to its detail screens. */
export interface OrderRef {
  page: number;
  type: number | string;
  id: number | string;
}

/** The work-order category chosen on the work order centre. */
export interface WorkOrderCategoryRef {
  id: number | string;
  status: unknown;
  type: unknown;
}

/**
 * The change marks: for each kind of data the number of the last action that changed it,
 * `seq` the last number given, `member` the number at which the stored `user` was asked.
 */
export type ChangeMarks = Partial<Record<Change | 'seq' | 'member', number>>;
