/** Reply payloads the screens read, as the service sends them. */

export type Num = number | string;

export interface MemberRecord {
  account: string;
  nickname: string;
  levelname: string;
  integral: Num;
  totalassets: Num;
  accumulated_income: Num;
  recommend_income: Num;
  team_income: Num;
  income_transferred: Num;
  is_idverifly: number;
  adoptcount: Num;
  transfercount: Num;
  appoicount: Num;
  [field: string]: unknown;
}

export interface ServerConfig {
  loadingtime?: Num;
  cataudio?: string;
  appointment_num?: Num;
  customer_service?: string;
  max_give?: Num;
  min_recharge?: Num;
  recharge_discount?: Num;
  ggb2gl?: Num;
  [field: string]: unknown;
}

export interface CategoryRecord {
  id: number;
  thumb: string;
  catename: string;
  level_id: number;
  levelname: string;
  minprice: Num;
  maxprice: Num;
  adopt_time: string;
  appointment_integral: number;
  adopt_integral: number;
  cycle: Num;
  figure: Num;
  status: number;
  block_state: number;
  /** start value of the card's countdown in ms, added by the market */
  time?: number;
}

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

/** One paged object of a paged reply. */
export interface Paged<T> {
  data: T[];
  last_page: number;
}
