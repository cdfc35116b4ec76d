/**
 * The endpoint table: every service path by a two-level key. Paths have no leading
 * slash and are appended to the service base address unchanged.
 */
export const api = {
  home: {
    info: 'port/member/info',
    // agreed with the service: the orders waiting for the member's payment or confirmation
    // (reply: PendingReply); a service without it changes nothing on the screens
    pending: 'port/member/pending',
  },
  main: {
    bazaar: 'port/index/index',
    order: 'port/index/appointment',
    adopt: 'port/index/adopt',
    result: 'port/index/adoptResult',
    info: 'port/index/confInfo',
    notice: 'port/index/notice',
    // agreed with the service: the unfreeze of a frozen account
    unsealing: 'port/member/unsealing',
  },
  center: {
    code: 'port/member/verifycode',
    password: 'port/member/changePwd',
    passtwo: 'port/member/changePwd2',
    pid: 'port/member/realname',
    close: 'port/member/changeMethodStatus',
    card: 'port/member/myPaymentMethod',
    type: 'port/member/getPaymentType',
    submit: 'port/member/submitMethod',
    message: 'port/member/systemMessage',
    team: 'port/member/myTeam',
    friends: 'port/member/inviteFriends',
  },
  service: {
    insert: 'port/server_center/workorder',
    submit: 'port/server_center/submitWorkorder',
    order: 'port/server_center/workorderList',
  },
  login: {
    login: 'port/login',
    logo: 'port/login/get_enter_logo',
    // agreed with the service: ends the token it is sent with
    logout: 'port/login/logout',
    forget: 'port/login/forgetpwd',
  },
  reg: {
    register: 'port/login/register',
    code: 'port/login/verifycode',
    agree: 'port/login/get_user_regagree',
  },
  interests: {
    qrcode: 'port/member/recharge',
    integral: 'port/member/integralLog',
    roll: 'port/member/givingIntegral',
    sell: 'port/member/assetSale',
    submit: 'port/member/rechargeSubmit',
    earnings: 'port/member/incomeLog',
    assets: 'port/member/myAssets',
  },
  record: {
    adopt: 'port/order/index',
    make: 'port/member/appointment',
    update: 'port/order/pay',
    passtwo: 'port/order/auditPass',
    submit: 'port/order/complaint',
    transfer: 'port/order/transfer',
    details: 'port/order/detail',
    undo: 'port/order/revoke',
  },
} as const;

/** A service base as the addresses are made from it: with its closing slash. */
export const withSlash = (base: string) => (base.endsWith('/') ? base : base + '/');

function configuredBase(): string {
  // the build's config reads the table too, where there is no env
  const setting = import.meta.env?.VITE_SERVICE_BASE as string | undefined;
  if (setting) return withSlash(setting);
  // default: the origin (and folder) that served the app
  if (typeof location !== 'undefined') return new URL('./', location.href).href.split('#')[0];
  return '/';
}

let base = configuredBase();

export function setServiceBase(next: string): void {
  base = withSlash(next);
}

/** The full address of an endpoint path. */
export function endpoint(path: string): string {
  return base + path;
}

/** The address with the session appended: path + "?token=" + token. */
export function withToken(path: string, token: string): string {
  return `${path}?token=${encodeURIComponent(token)}`;
}

/**
 * An address the service names (a picture, a sound, a page), ready for `src`: relative
 * ones are resolved against the service base; only http(s) comes out, and for local
 * previews data:image/ and blob:. Anything else (javascript:, vbscript:, data:text/html…)
 * comes out empty.
 */
export function assetUrl(address: unknown): string {
  if (typeof address !== 'string' || address.trim() === '') return '';
  let resolved: URL;
  try {
    resolved = new URL(address.trim().replace(/^\/(?!\/)/, ''), base);
  } catch {
    return '';
  }
  switch (resolved.protocol) {
    case 'http:':
    case 'https:':
    case 'blob:':
      return resolved.href;
    case 'data:':
      return /^data:image\//i.test(resolved.href) ? resolved.href : '';
    default:
      return '';
  }
}

/** What a request that changes something changes, for the screens that show it. */
export type Change =
  'orders' | 'points' | 'income' | 'assets' | 'accounts' | 'workorders' | 'pending';

export interface Move {
  /**
   * Whether a copy of the request sent again would act again, or be refused for what the
   * first one did: such a request carries one key per confirmed intent (`KEY_FIELD`), the
   * same key when it is sent again after a lost reply.
   */
  keyed: boolean;
  /** what it changes once it has gone through */
  changes: readonly Change[];
  /** the reply codes that say it went through: 1 unless given */
  through?: readonly number[];
}

/** The field that carries a request's key, beside the request's own fields. */
export const KEY_FIELD = 'idempotency_key';

/**
 * Every request that changes something, by path: whether it is keyed and what it changes.
 * The request layer marks the changes of a success; the submit rule finds out, after a
 * lost reply, whether a keyed one went through. Safe to send twice: the switch of a
 * receiving account (it names the state wanted) and the logout (ending an ended token is
 * nothing). Registration, recovery and both password changes spend their code: a copy
 * would be refused, so they are keyed to answer a repeat as the first.
 */
export const moves: Readonly<Record<string, Move>> = {
  [api.interests.roll]: { keyed: true, changes: ['points'] },
  [api.interests.sell]: { keyed: true, changes: ['income', 'assets', 'orders'] },
  [api.interests.submit]: { keyed: true, changes: ['points'] },
  [api.record.update]: { keyed: true, changes: ['orders', 'pending'] },
  [api.record.passtwo]: { keyed: true, changes: ['orders', 'pending', 'assets'] },
  [api.record.submit]: { keyed: true, changes: ['orders', 'pending'] },
  [api.record.undo]: { keyed: true, changes: ['orders'] },
  [api.main.order]: { keyed: true, changes: ['points'] },
  // accepted (2) the points are taken; the order comes when the result says adopted
  [api.main.adopt]: { keyed: true, changes: ['points'], through: [1, 2] },
  [api.main.result]: { keyed: false, changes: ['orders', 'pending', 'assets'] },
  [api.main.unsealing]: { keyed: true, changes: ['points'] },
  [api.center.submit]: { keyed: true, changes: ['accounts'] },
  [api.center.close]: { keyed: false, changes: ['accounts'] },
  [api.service.submit]: { keyed: true, changes: ['workorders'] },
  [api.center.pid]: { keyed: true, changes: [] },
  [api.center.password]: { keyed: true, changes: [] },
  [api.center.passtwo]: { keyed: true, changes: [] },
  [api.login.forget]: { keyed: true, changes: [] },
  [api.reg.register]: { keyed: true, changes: [] },
  [api.login.logout]: { keyed: false, changes: [] },
};

/** The row of the request to `address` (an endpoint path, "?token=" and all), if it moves anything. */
export function moveOf(address: string): Move | undefined {
  return moves[address.split('?')[0]];
}
