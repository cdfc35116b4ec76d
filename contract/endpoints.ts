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

/** How an endpoint is called, besides its path. */
export interface Calling {
  calls: readonly Call[];
  token: TokenAt;
  params: Readonly<Record<string, ParamSpec>>;
  /** an upload's one file part "file": required, or sent only when a picture goes with it */
  file?: 'required' | 'optional';
  reply: string;
}

export interface Endpoint extends Calling {
  /** "group.key", as in the table */
  key: string;
  path: string;
}

/** Every service path by its key, as the screens call them. */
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

type Api = typeof api;

/**
 * How each endpoint is called; the table's keys are exactly those of `api`. Built when asked
 * for, so the screens' bundles, which need the paths only, leave it out.
 */
function callingTable() {
  const get = { calls: ['GET'], token: 'query' } as const;
  const page = { page: 'integer?' } as const;
  // a request that must not act twice: one key per confirmed intent of the member, a
  // repeat of the key answered with the first answer (kept a day) without acting again
  const keyed = { idempotency_key: 'string?' } as const;
  return {
    home: {
      info: { ...get, params: {}, reply: 'MemberInfoReply' },
      pending: { ...get, params: {}, reply: 'PendingReply' },
    },
    main: {
      bazaar: { ...get, params: {}, reply: 'MarketReply' },
      order: { ...get, params: { id: 'integer', ...keyed }, reply: 'NoData' },
      adopt: { ...get, params: { id: 'integer', ...keyed }, reply: 'NoData' },
      result: { ...get, params: { id: 'integer' }, reply: 'AdoptionResultReply' },
      info: { ...get, params: {}, reply: 'ServerConfig' },
      notice: { ...get, params: {}, reply: 'NoticeReply' },
      unsealing: { ...get, params: keyed, reply: 'NoData' },
    },
    center: {
      code: {
        ...get,
        params: { account: 'string' },
        reply: 'NoData',
      },
      password: {
        calls: ['POST'],
        token: 'query',
        params: { pwd: 'string', repwd: 'string', verifycode: 'string', ...keyed },
        reply: 'NoData',
      },
      passtwo: {
        ...get,
        params: { pwd2: 'string', repwd2: 'string', verifycode: 'string', ...keyed },
        reply: 'NoData',
      },
      pid: {
        calls: ['POST'],
        token: 'query',
        params: { realname: 'string', idnum: 'string', ...keyed },
        reply: 'NoData',
      },
      close: {
        ...get,
        params: { id: 'integer', status: 'integer' },
        reply: 'NoData',
      },
      card: { ...get, params: {}, reply: 'PaymentMethodsReply' },
      type: { ...get, params: {}, reply: 'PaymentKindsReply' },
      // an upload, or a GET for a kind without a picture (an address)
      submit: {
        calls: ['GET', 'upload'],
        token: 'query',
        params: {
          id: 'integer?',
          type: 'integer',
          titleofaccount: 'string?',
          account: 'string',
          verifycode: 'string',
          ispaymentcode: 'integer',
          paymentcode: 'string?',
          ...keyed,
        },
        file: 'optional',
        reply: 'NoData',
      },
      message: {
        ...get,
        params: { type: 'integer?', ...page },
        reply: 'MessagesReply',
      },
      team: { ...get, params: page, reply: 'TeamReply' },
      friends: { ...get, params: {}, reply: 'InviteReply' },
    },
    service: {
      insert: {
        ...get,
        params: {},
        reply: 'WorkOrderTypesReply',
      },
      // an upload, or a plain form for a type that asks for no screenshot
      submit: {
        calls: ['POST', 'upload'],
        token: 'query',
        params: {
          type: 'integer',
          title: 'string',
          contact: 'string',
          content: 'string',
          ...keyed,
        },
        file: 'optional',
        reply: 'NoData',
      },
      order: {
        ...get,
        params: { type: 'integer?', keywords: 'string?', ...page },
        reply: 'WorkOrdersReply',
      },
    },
    login: {
      login: {
        calls: ['POST'],
        token: 'none',
        // a login from an unfamiliar address is sent again with the texted code
        params: { account: 'string', password: 'string', verifycode: 'string?' },
        reply: 'LoginReply',
      },
      logo: {
        calls: ['GET'],
        token: 'none',
        params: {},
        reply: 'LogoReply',
      },
      logout: {
        calls: ['GET', 'POST'],
        token: 'query',
        params: {},
        reply: 'NoData',
      },
      forget: {
        calls: ['POST'],
        token: 'none',
        params: {
          account: 'string',
          verifycode: 'string',
          pwd: 'string',
          repwd: 'string',
          ...keyed,
        },
        reply: 'NoData',
      },
    },
    reg: {
      register: {
        calls: ['POST'],
        token: 'none',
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
          ...keyed,
        },
        reply: 'NoData',
      },
      code: {
        calls: ['GET'],
        token: 'none',
        params: { mobile: 'string', temp: 'string' },
        reply: 'NoData',
      },
      agree: {
        calls: ['GET'],
        token: 'none',
        params: {},
        reply: 'AgreementReply',
      },
    },
    interests: {
      qrcode: { ...get, params: {}, reply: 'RechargeReply' },
      integral: { ...get, params: page, reply: 'LogListReply' },
      roll: {
        ...get,
        params: { mobile: 'string', integral: 'number', ...keyed },
        reply: 'NoData',
      },
      peer: { ...get, params: { mobile: 'string' }, reply: 'PeerNameReply' },
      sell: {
        ...get,
        params: { asset: 'number', pwd2: 'string', type: 'integer', ...keyed },
        reply: 'NoData',
      },
      submit: {
        calls: ['upload'],
        token: 'query',
        params: { integral: 'number', ...keyed },
        file: 'required',
        reply: 'NoData',
      },
      recharges: { ...get, params: { seen: 'integer?' }, reply: 'RechargesReply' },
      earnings: {
        ...get,
        params: { type: 'integer?', ...page },
        reply: 'LogListReply',
      },
      assets: {
        ...get,
        params: { type: 'integer?', ...page },
        reply: 'AssetsReply',
      },
    },
    record: {
      adopt: {
        ...get,
        params: { type: 'integer?', ...page },
        reply: 'OrderListReply',
      },
      make: { ...get, params: page, reply: 'ReservationsReply' },
      update: {
        calls: ['upload'],
        token: 'form',
        params: { id: 'integer', pwd2: 'string', ...keyed },
        file: 'required',
        reply: 'NoData',
      },
      passtwo: {
        ...get,
        params: { id: 'integer', pwd2: 'string', ...keyed },
        reply: 'NoData',
      },
      submit: {
        ...get,
        params: { id: 'integer', reason: 'string', ...keyed },
        reply: 'NoData',
      },
      transfer: {
        ...get,
        params: { type: 'integer?', ...page },
        reply: 'OrderListReply',
      },
      details: {
        ...get,
        params: { id: 'integer' },
        reply: 'PaymentDetailReply',
      },
      undo: { ...get, params: { id: 'integer', ...keyed }, reply: 'NoData' },
    },
  } as const satisfies { [G in keyof Api]: { [K in keyof Api[G]]: Calling } };
}

/** Every endpoint with its key and path, in the table's order. */
export function endpointList(): Endpoint[] {
  return Object.entries(callingTable()).flatMap(([group, members]) =>
    Object.entries(members).map(([key, calling]): Endpoint => ({
      key: `${group}.${key}`,
      path: (api as Record<string, Record<string, string>>)[group][key],
      ...calling,
    })),
  );
}
