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
    // agreed with the service: the masked nickname of a mobile number's member, asked
    // before the gifting dialog; a service without it leaves the dialog as it was
    peer: 'port/member/peerName',
    sell: 'port/member/assetSale',
    submit: 'port/member/rechargeSubmit',
    // agreed with the service: the member's recharges waiting for review and the outcomes
    // not yet seen (`seen` dismisses one); a service without it shows none
    recharges: 'port/member/rechargeStatus',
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
