import type { MemberRecord } from '@/common/types';

/** A member record as `home.info` sends it. */
export function member(fields: Partial<MemberRecord> = {}): MemberRecord {
  return {
    account: '13800000001',
    nickname: '小明',
    levelname: '黃金會員',
    integral: 500,
    totalassets: '1200.00',
    accumulated_income: '88.50',
    recommend_income: '12.00',
    team_income: '3.00',
    income_transferred: '0.00',
    is_idverifly: 0,
    adoptcount: 0,
    transfercount: 3,
    appoicount: 12,
    ...fields,
  };
}

/** One reservation record of `record.make`. */
export function reservation(id: number, fields: Record<string, unknown> = {}) {
  return {
    id,
    levelname: `等級${id}`,
    integral: 5,
    createtime: `2024-03-07 10:${String(id).padStart(2, '0')}:00`,
    ...fields,
  };
}

/** A `record.make` page. */
export const appoPage = (items: unknown[], last_page: number) => ({
  code: 1,
  msg: '',
  data: { appolist: { data: items, last_page } },
});

/** One row of an income log or the points log. */
export function logRow(id: number, fields: Record<string, unknown> = {}) {
  return {
    id,
    integral: `+${id}.00`,
    typename: `類型${id}`,
    createtime: `2024-03-07 11:${String(id).padStart(2, '0')}:00`,
    ...fields,
  };
}

/** One held item of the total-assets ledger. */
export function asset(id: number, fields: Record<string, unknown> = {}) {
  return {
    id,
    thumb: `static/cat/${id}.png`,
    catename: `種類${id}`,
    price: `${id}00.00`,
    ...fields,
  };
}

/** A paged reply holding `items` under `key` (loglist, assetslist…). */
export const pageOf = (key: string, items: unknown[], last_page: number) => ({
  code: 1,
  msg: '',
  data: { [key]: { data: items, last_page } },
});
