/*
 * Supplies the service paths that the work-order tests stub, and builds the replies they queue.
 * The record builders fill in defaults from the id, and a test passes only the fields it checks.
 */
import type { WorkOrderRecord, WorkOrderType } from '@/common/types';

export const INSERT = 'port/server_center/workorder';
export const SUBMIT = 'port/server_center/submitWorkorder';
export const ORDERS = 'port/server_center/workorderList';

/** A work-order type of `service.insert`. */
export function woType(id: number, fields: Partial<WorkOrderType> = {}): WorkOrderType {
  return { id, title: `類型${id}`, is_uploadpictures: 0, status: 1, ...fields };
}

/** A filed work order of `service.order`. */
export function workOrder(id: number, fields: Partial<WorkOrderRecord> = {}): WorkOrderRecord {
  // `fields` is spread last, so a caller's value replaces the default of the same name.
  return {
    id,
    screenshot: '',
    contact: '13800000001',
    title: `標題${id}`,
    content: `描述${id}`,
    ...fields,
  };
}

/** A `service.order` page. */
export const woPage = (items: unknown[], last_page: number) => ({
  code: 1,
  msg: '',
  data: { list: { data: items, last_page } },
});
