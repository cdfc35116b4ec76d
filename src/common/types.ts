/** The reply payloads are the contract's; the records a screen hands to the next are ours. */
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
