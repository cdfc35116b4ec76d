/**
 * Every endpoint of the service, by the two-level key the screens call it by: its path
 * (no leading slash, appended to the service base unchanged), how it is called, where the
 * session's token travels, the parameters besides the token, and the type of its reply's
 * `data` (a name in replies.ts).
 */

/** A plain GET (parameters in the address), a form POST, or a multipart upload. */
export type Call = 'GET' | 'POST' | 'upload';

/**
 * `query`: in the address; `form`: among the form fields; `none`: the endpoint needs no
 * session. The service reads the token from either place.
 */
export type TokenAt = 'query' | 'form' | 'none';

/** Every value travels as text; the type says what the text holds. A trailing ? marks it optional. */
export type ParamType = 'string' | 'integer' | 'number';
export type ParamSpec = ParamType | `${ParamType}?`;

export interface Endpoint {
  path: string;
  calls: readonly Call[];
  token: TokenAt;
  params: Readonly<Record<string, ParamSpec>>;
  /** an upload's one file part "file": required, or sent only when a picture goes with it */
  file?: 'required' | 'optional';
  reply: string;
}

const get = { calls: ['GET'], token: 'query' } as const;
const page = { page: 'integer?' } as const;

export const endpoints = {
  home: {
    info: { ...get, path: 'port/member/info', params: {}, reply: 'MemberInfoReply' },
    // agreed with the service: the orders waiting for the member's payment or confirmation;
    // a service without it changes nothing on the screens
    pending: { ...get, path: 'port/member/pending', params: {}, reply: 'PendingReply' },
  },
  main: {
    bazaar: { ...get, path: 'port/index/index', params: {}, reply: 'MarketReply' },
    order: { ...get, path: 'port/index/appointment', params: { id: 'integer' }, reply: 'NoData' },
    adopt: { ...get, path: 'port/index/adopt', params: { id: 'integer' }, reply: 'NoData' },
    result: { ...get, path: 'port/index/adoptResult', params: { id: 'integer' }, reply: 'NoData' },
    info: { ...get, path: 'port/index/confInfo', params: {}, reply: 'ServerConfig' },
    notice: { ...get, path: 'port/index/notice', params: {}, reply: 'NoticeReply' },
    // agreed with the service: the unfreeze of a frozen account
    unsealing: { ...get, path: 'port/member/unsealing', params: {}, reply: 'NoData' },
  },
  center: {
    code: {
      ...get,
      path: 'port/member/verifycode',
      params: { account: 'string' },
      reply: 'NoData',
    },
    password: {
      calls: ['POST'],
      token: 'query',
      path: 'port/member/changePwd',
      params: { pwd: 'string', repwd: 'string', verifycode: 'string' },
      reply: 'NoData',
    },
    passtwo: {
      ...get,
      path: 'port/member/changePwd2',
      params: { pwd2: 'string', repwd2: 'string', verifycode: 'string' },
      reply: 'NoData',
    },
    pid: {
      calls: ['POST'],
      token: 'query',
      path: 'port/member/realname',
      params: { realname: 'string', idnum: 'string' },
      reply: 'NoData',
    },
    close: {
      ...get,
      path: 'port/member/changeMethodStatus',
      params: { id: 'integer', status: 'integer' },
      reply: 'NoData',
    },
    card: { ...get, path: 'port/member/myPaymentMethod', params: {}, reply: 'PaymentMethodsReply' },
    type: { ...get, path: 'port/member/getPaymentType', params: {}, reply: 'PaymentKindsReply' },
    // an upload, or a GET for a kind without a picture (an address)
    submit: {
      calls: ['GET', 'upload'],
      token: 'query',
      path: 'port/member/submitMethod',
      params: {
        id: 'integer?',
        type: 'integer',
        titleofaccount: 'string?',
        account: 'string',
        verifycode: 'string',
        ispaymentcode: 'integer',
        paymentcode: 'string?',
      },
      file: 'optional',
      reply: 'NoData',
    },
    message: {
      ...get,
      path: 'port/member/systemMessage',
      params: { type: 'integer?', ...page },
      reply: 'MessagesReply',
    },
    team: { ...get, path: 'port/member/myTeam', params: page, reply: 'TeamReply' },
    friends: { ...get, path: 'port/member/inviteFriends', params: {}, reply: 'InviteReply' },
  },
  service: {
    insert: {
      ...get,
      path: 'port/server_center/workorder',
      params: {},
      reply: 'WorkOrderTypesReply',
    },
    submit: {
      calls: ['upload'],
      token: 'query',
      path: 'port/server_center/submitWorkorder',
      params: { type: 'integer', title: 'string', contact: 'string', content: 'string' },
      file: 'optional',
      reply: 'NoData',
    },
    order: {
      ...get,
      path: 'port/server_center/workorderList',
      params: { type: 'integer?', keywords: 'string?', ...page },
      reply: 'WorkOrdersReply',
    },
  },
  login: {
    login: {
      calls: ['POST'],
      token: 'none',
      path: 'port/login',
      params: { account: 'string', password: 'string' },
      reply: 'LoginReply',
    },
    logo: {
      calls: ['GET'],
      token: 'none',
      path: 'port/login/get_enter_logo',
      params: {},
      reply: 'LogoReply',
    },
    // agreed with the service: ends the token it is sent with
    logout: {
      calls: ['GET', 'POST'],
      token: 'query',
      path: 'port/login/logout',
      params: {},
      reply: 'NoData',
    },
    forget: {
      calls: ['POST'],
      token: 'none',
      path: 'port/login/forgetpwd',
      params: { account: 'string', verifycode: 'string', pwd: 'string', repwd: 'string' },
      reply: 'NoData',
    },
  },
  reg: {
    register: {
      calls: ['POST'],
      token: 'none',
      path: 'port/login/register',
      params: {
        account: 'string',
        verifycode: 'string',
        nickname: 'string',
        pwd: 'string',
        repwd: 'string',
        pwd2: 'string',
        repwd2: 'string',
        // agreed with the service: the inviter's code from the invitation address
        inviter: 'string?',
      },
      reply: 'NoData',
    },
    code: {
      calls: ['GET'],
      token: 'none',
      path: 'port/login/verifycode',
      params: { mobile: 'string', temp: 'string' },
      reply: 'NoData',
    },
    agree: {
      calls: ['GET'],
      token: 'none',
      path: 'port/login/get_user_regagree',
      params: {},
      reply: 'AgreementReply',
    },
  },
  interests: {
    qrcode: { ...get, path: 'port/member/recharge', params: {}, reply: 'RechargeReply' },
    integral: { ...get, path: 'port/member/integralLog', params: page, reply: 'LogListReply' },
    roll: {
      ...get,
      path: 'port/member/givingIntegral',
      params: { mobile: 'string', integral: 'number' },
      reply: 'NoData',
    },
    sell: {
      ...get,
      path: 'port/member/assetSale',
      params: { asset: 'number', pwd2: 'string', type: 'integer' },
      reply: 'NoData',
    },
    submit: {
      calls: ['upload'],
      token: 'query',
      path: 'port/member/rechargeSubmit',
      params: { integral: 'number' },
      file: 'required',
      reply: 'NoData',
    },
    earnings: {
      ...get,
      path: 'port/member/incomeLog',
      params: { type: 'integer?', ...page },
      reply: 'LogListReply',
    },
    assets: {
      ...get,
      path: 'port/member/myAssets',
      params: { type: 'integer?', ...page },
      reply: 'AssetsReply',
    },
  },
  record: {
    adopt: {
      ...get,
      path: 'port/order/index',
      params: { type: 'integer?', ...page },
      reply: 'OrderListReply',
    },
    make: { ...get, path: 'port/member/appointment', params: page, reply: 'ReservationsReply' },
    update: {
      calls: ['upload'],
      token: 'form',
      path: 'port/order/pay',
      params: { id: 'integer', pwd2: 'string' },
      file: 'required',
      reply: 'NoData',
    },
    passtwo: {
      ...get,
      path: 'port/order/auditPass',
      params: { id: 'integer', pwd2: 'string' },
      reply: 'NoData',
    },
    submit: {
      ...get,
      path: 'port/order/complaint',
      params: { id: 'integer', reason: 'string' },
      reply: 'NoData',
    },
    transfer: {
      ...get,
      path: 'port/order/transfer',
      params: { type: 'integer?', ...page },
      reply: 'OrderListReply',
    },
    details: {
      ...get,
      path: 'port/order/detail',
      params: { id: 'integer' },
      reply: 'PaymentDetailReply',
    },
    undo: { ...get, path: 'port/order/revoke', params: { id: 'integer' }, reply: 'NoData' },
  },
} as const satisfies Record<string, Record<string, Endpoint>>;

type Endpoints = typeof endpoints;
type PathOf<E> = E extends { path: infer P } ? P : never;

/** Every service path by its key, as the screens call them. */
export const api = Object.fromEntries(
  Object.entries(endpoints).map(([group, members]) => [
    group,
    Object.fromEntries(Object.entries(members).map(([key, e]) => [key, e.path])),
  ]),
) as {
  [G in keyof Endpoints]: { [K in keyof Endpoints[G]]: PathOf<Endpoints[G][K]> };
};

/** Every endpoint with its key ("group.key"), in the table's order. */
export const endpointList: (Endpoint & { key: string })[] = Object.entries(endpoints).flatMap(
  ([group, members]) =>
    Object.entries(members).map(([key, e]): Endpoint & { key: string } => ({
      key: `${group}.${key}`,
      ...e,
    })),
);
