/**
 * What the service answers: the envelope every endpoint replies with, and the shape of its
 * `data` per endpoint (the endpoint table names these by their type name).
 */

/** Every reply: `code` 1 is success; `msg` is text for the member. */
export interface Envelope<D = Record<string, unknown>> {
  code: number;
  /** text for the member; the number -1 only where the adoption refuses for want of points */
  msg: string | number;
  data: D;
}

/** The codes the client reacts to. */
export const Code = {
  OK: 1,
  /** a refusal the member can read */
  FAIL: 0,
  /** no session: missing, unknown or expired token */
  SESSION_ENDED: 400,
  /** the session was replaced by a later login of the same member */
  SESSION_REPLACED: 13,
  /** a login that needs a text code too: send the password again with `verifycode` */
  LOGIN_CODE: 3,
  /** not an endpoint, or a request the service could not read */
  BAD_REQUEST: -1,
} as const;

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
  /** points an unfreeze of a frozen account costs; a service may leave it out */
  unfreeze_integral?: Num;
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

/** One work-order type the service offers. */
export interface WorkOrderType {
  id: number | string;
  title: string;
  /** 1: a work order of this type needs a screenshot */
  is_uploadpictures: unknown;
  status: unknown;
}

/** One filed work order of the member's list; `screenshot` may be empty. */
export interface WorkOrderRecord {
  id?: number | string;
  screenshot: string;
  contact: string;
  title: string;
  content: string;
  /** ours, each left out by a service without them: the type's title, when it was filed,
   * its state (0 waiting, 1 taken up, 2 replied), support's reply and when it came */
  typename?: string;
  create_time?: string;
  status?: Num;
  reply?: string;
  reply_time?: string;
}

/** One paged object of a paged reply. */
export interface Paged<T> {
  data: T[];
  last_page: number;
}

/** One reservation of the reservation records; every field is shown as received. */
export interface ReservationRecord {
  id: number | string;
  levelname: string;
  integral: Num;
  createtime: string;
}

/** A receiving account of the seller, as it arrives inside an order. */
export interface ReceivingAccount {
  typename: string;
  logo: string;
  account: string;
  paymentcode: string;
  [field: string]: unknown;
}

/** One order of the adoption records or the transfer records; every field is the service's. */
export interface OrderRecord {
  id: number | string;
  ordersn: string;
  levelname: string;
  product_price?: Num;
  price: Num;
  cycle: Num;
  figure: Num;
  income?: Num;
  createtime: string;
  status: number | string;
  income_status: number | string;
  count_down?: Num;
  is_complaint?: number | string;
  complaint_id?: number | string;
  seller_nickname?: string;
  seller_account?: string;
  nickname: string;
  account: string;
  payment_voucher: string;
  /** when the buyer filed the proof, as text; absent or empty before (and from a service without it) */
  paytime?: string;
  seller_paymentmethod: ReceivingAccount[];
  [field: string]: unknown;
}

/** One order waiting for the member's move before its deadline (`home.pending`). */
export interface PendingOrder {
  id: number | string;
  ordersn: string;
  /** pay: the member's payment as buyer; confirm: the member's confirmation as seller */
  action: 'pay' | 'confirm';
  /** the deadline in seconds since 1970, the service's clock */
  deadline: number;
  /** whole seconds left until it */
  count_down: number;
  /** the tab of the member's list that shows it, and its page there */
  type: number;
  page: number;
}

/** The order an adoption became, as ours names it in the result's `data.order`; a service
 * without it sends none, and the success shows its picture alone. */
export interface AdoptedOrder {
  id: number | string;
  ordersn: string;
  catename?: string;
  levelname?: string;
  price?: Num;
  /** whole seconds left to pay */
  count_down: Num;
}

/** The reply of `home.pending`: the orders waiting for the member, nearest deadline first. */
export interface PendingReply {
  count: number;
  pay: number;
  confirm: number;
  list: PendingOrder[];
}

/** The order as the payment screen reads it. */
export interface PaymentDetail {
  integral: Num;
  seller_nickname: string;
  seller_account: string;
  price: Num;
  seller_paymentmethod: ReceivingAccount[];
  /** the order's state (0 unpaid) and the seconds left to its deadline; a service may leave them out */
  status?: Num;
  count_down?: Num;
}

/** One of the member's recharges waiting for review or with an outcome not yet dismissed. */
export interface RechargeRecord {
  id: number | string;
  integral: Num;
  pay: Num;
  /** 0 waiting for review, 1 credited, 2 refused */
  status: Num;
  reason?: string;
  createtime: string;
}

/** One held item of the total-assets ledger; every field is shown as received. */
export interface AssetRecord {
  id: number | string;
  thumb: string;
  catename: string;
  price: Num;
}

/** One row of an income log or of the points log; every field is shown as received. */
export interface LogRecord {
  id: number | string;
  integral: Num;
  typename: string;
  createtime: string;
}

/** A kind of receiving account the service offers. */
export interface PaymentKind {
  id: number | string;
  name: string;
  /** 0: an address is typed; 1: a payment-code picture is uploaded */
  ispaymentcode: number | string;
}

/** One of the member's own receiving accounts; `status` 1 is switched on. */
export interface PaymentMethod {
  id: number | string;
  logo: string;
  typename: string;
  type: number | string;
  status: number | string;
  titleofaccount: string;
  account: string;
  paymentcode: string;
}

/** One member of the member's team; every field is shown as received. */
export interface TeamRecord {
  nickname: string;
  account: string;
  tier: string;
}

/** One system or activity message; `detail` is service HTML. */
export interface MessageRecord {
  id?: number | string;
  title: string;
  type: string;
  createtime: string;
  detail: string;
}

/** A reply whose `data` carries nothing the screens read. */
export type NoData = Record<string, unknown>;

export interface MemberInfoReply {
  member: MemberRecord;
}

export interface MarketReply {
  productCate: CategoryRecord[];
  /** the service's clock, in seconds since 1970 */
  nowtime: number;
}

export interface NoticeReply {
  /** 1: there is a notice to show */
  status: number;
  title: string;
  /** service HTML */
  detail: string;
}

export interface AdoptionResultReply {
  /** ours: the order the adoption became, once adopted */
  order?: AdoptedOrder;
}

export interface PeerNameReply {
  /** masked: the first and last character */
  nickname: string;
}

export interface RechargesReply {
  list: RechargeRecord[];
}

export interface LoginReply {
  token: string;
}

export interface LogoReply {
  site_logo: string;
}

export interface AgreementReply {
  /** service HTML */
  registration_agreement: string;
}

export interface InviteReply {
  /** the address of the invitation code picture */
  qrcode: string;
}

export interface PaymentMethodsReply {
  methodlist: PaymentMethod[];
}

export interface PaymentKindsReply {
  typelist: PaymentKind[];
}

export interface MessagesReply {
  list: Paged<MessageRecord>;
}

export interface TeamReply {
  teamlist: Paged<TeamRecord>;
}

export interface WorkOrderTypesReply {
  list: WorkOrderType[];
}

export interface WorkOrdersReply {
  list: Paged<WorkOrderRecord>;
}

export interface RechargeReply {
  /** the address of the payment code picture */
  rechargecode: string;
  /** the amounts of points offered */
  amountlist: Num[];
}

export interface LogListReply {
  loglist: Paged<LogRecord>;
}

export interface AssetsReply {
  assetslist: Paged<AssetRecord>;
}

export interface OrderListReply {
  orderlist: Paged<OrderRecord>;
}

export interface ReservationsReply {
  appolist: Paged<ReservationRecord>;
}

export interface PaymentDetailReply {
  detail: PaymentDetail;
}
