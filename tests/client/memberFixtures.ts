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
