/** Replies of the member centre's endpoints. */
export const TEAM = 'port/member/myTeam';
export const FRIENDS = 'port/member/inviteFriends';
export const MESSAGES = 'port/member/systemMessage';
export const METHODS = 'port/member/myPaymentMethod';
export const KINDS = 'port/member/getPaymentType';
export const SWITCH = 'port/member/changeMethodStatus';
export const SUBMIT = 'port/member/submitMethod';
export const CODE = 'port/member/verifycode';

/** A paged reply holding `items` under `key`. */
export const paged = (key: string, items: unknown[], last_page: number) => ({
  code: 1,
  msg: '',
  data: { [key]: { data: items, last_page } },
});

/** One member of the team. */
export const mate = (n: number, tier = '一級') => ({
  nickname: `隊友${n}`,
  account: `1390000000${n}`,
  tier,
});

/** One message; its body is service HTML. */
export const note = (title: string, fields: Record<string, unknown> = {}) => ({
  id: title,
  title,
  type: '系統消息',
  createtime: '2024-03-07 12:00:00',
  detail: `<p>${title}<b>!</b></p>`,
  ...fields,
});

/** The two seeded kinds: an address and a payment code. */
export const ADDRESS_KIND = { id: 1, name: 'Zorb幣地址', ispaymentcode: 0 };
export const CODE_KIND = { id: 2, name: 'Zorb幣二維碼', ispaymentcode: 1 };
export const kinds = (typelist: unknown[] = [ADDRESS_KIND, CODE_KIND]) => ({
  code: 1,
  msg: '',
  data: { typelist },
});

/** One of the member's receiving accounts. */
export function method(id: number, fields: Record<string, unknown> = {}) {
  return {
    id,
    logo: 'static/function/card.png',
    typename: 'Zorb幣地址',
    type: 1,
    status: 1,
    titleofaccount: `賬戶${id}`,
    account: `ZB-${id}`,
    paymentcode: '',
    ...fields,
  };
}

export const methods = (methodlist: unknown[]) => ({ code: 1, msg: '', data: { methodlist } });
