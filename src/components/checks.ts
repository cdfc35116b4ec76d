/**
 * How each action finds out, after a lost reply, whether its request went through: it
 * reads what the request would have changed (the ledger, the list, the order) as the
 * member's own screens would. Each answers true (done), false (not done) or undefined (no
 * telling now: the read went unanswered or was refused). The reads are quiet: the submit
 * rule says what was found.
 */
import { compare, readAmount } from '@/common/amount';
import { api, withToken } from '@/common/api';
import { get, post, type Envelope, type Params } from '@/common/request';
import { records } from '@/common/rows';
import type { Check } from '@/common/moveSubmit';
import type { MemberRecord, OrderRecord, PaymentMethod } from '@/common/types';

/** How many pages of a list a check walks at most looking for one order. */
const PAGES_LOOKED = 10;

/** The data of a code-1 reply to a quiet GET, or undefined. */
async function readData(address: string, params: Params = {}) {
  const result = await get<Record<string, unknown>>(address, params, { quiet: true });
  return 'reply' in result && result.reply.code === 1 ? result.reply.data : undefined;
}

/** The rows of page 1 of a paged list, or undefined. */
async function firstPage<T>(address: string, key: string, params: Params = {}) {
  const data = await readData(address, { ...params, page: 1 });
  const paged = data?.[key] as { data?: unknown } | undefined;
  return paged && typeof paged === 'object' ? records<T>(paged.data) : undefined;
}

const ids = (rows: { id?: unknown }[]) => rows.map((row) => String(row.id));

/**
 * A move that adds a row to a list: before it, the ids the list holds; after it, whether a
 * row it did not hold now stands in it and `fits` what was sent.
 */
function newRow<T extends { id?: unknown }>(
  list: () => Promise<T[] | undefined>,
  fits: (row: T) => boolean,
): Check {
  return {
    before: async () => {
      const rows = await list();
      return rows && ids(rows);
    },
    async landed(before) {
      const rows = await list();
      if (!rows || !Array.isArray(before)) return undefined;
      return rows.some((row) => !before.includes(String(row.id)) && fits(row));
    },
  };
}

async function member(token: string): Promise<Partial<MemberRecord> | undefined> {
  const data = await readData(withToken(api.home.info, token));
  const record = data?.member;
  return record && typeof record === 'object' ? (record as Partial<MemberRecord>) : undefined;
}

/**
 * The order `id` as the member's list shows it now, looked for in the list's tabs `types`:
 * null when no tab holds it, undefined when a page went unanswered.
 */
async function orderNow(
  path: string,
  token: string,
  id: unknown,
  types: number[],
): Promise<OrderRecord | null | undefined> {
  for (const type of types) {
    for (let page = 1; page <= PAGES_LOOKED; page++) {
      const data = await readData(withToken(path, token), { type, page });
      const paged = data?.orderlist as { data?: unknown; last_page?: unknown } | undefined;
      if (!paged || typeof paged !== 'object') return undefined;
      const found = records<OrderRecord>(paged.data).find((o) => String(o.id) === String(id));
      if (found) return found;
      if (page >= (Number(paged.last_page) || 0)) break;
    }
  }
  return null;
}

/** A check of the order `id` on the member's list: `done` tells the state the move leaves. */
function orderCheck(
  path: string,
  types: number[],
  token: string,
  id: () => unknown,
  done: (order: OrderRecord) => boolean,
): Check {
  return {
    async landed() {
      const order = await orderNow(path, token, id(), types);
      return order ? done(order) : undefined;
    },
  };
}

const status = (order: OrderRecord) => Number(order.status);

export const checks = {
  /** Gifting: a new row of the points log giving away the points. */
  gift(token: string, points: () => string): Check {
    const log = () =>
      firstPage<{ id?: unknown; integral?: unknown }>(
        withToken(api.interests.integral, token),
        'loglist',
      );
    return newRow(log, (row) => Number(row.integral) === -Number(points()));
  },

  /** Asset sale: the balance sold from is lower than before the sale. */
  sale(token: string, balance: (record: Partial<MemberRecord>) => unknown): Check {
    const read = async () => {
      const record = await member(token);
      return record && String(balance(record) ?? '');
    };
    return {
      before: read,
      async landed(before) {
        const now = await read();
        const after = now === undefined ? undefined : readAmount(now);
        const was = readAmount(before as string);
        return after && was ? compare(after, was) < 0 : undefined;
      },
    };
  },

  /**
   * Recharge: nothing the member can read lists a recharge waiting for review, so only a
   * refusal that says the screenshot is on file tells it was filed.
   */
  recharge(): Check {
    return { landed: async (_before, refusal) => (filedAlready(refusal) ? true : undefined) };
  },

  /** Payment: the order carries a proof. */
  payment: (token: string, id: () => unknown) =>
    orderCheck(api.record.adopt, [1, 2, 3], token, id, (o) => !!o.payment_voucher),

  /** Receipt confirmation: the order is done. */
  confirmation: (token: string, id: () => unknown) =>
    orderCheck(api.record.transfer, [2, 3, 4], token, id, (o) => [2, 3].includes(status(o))),

  /** Complaint: the order is under complaint. */
  complaint: (token: string, id: () => unknown) =>
    orderCheck(api.record.transfer, [2, 3, 4], token, id, (o) => status(o) === -2),

  /** Revoking a complaint: the order is cancelled. */
  revoke: (token: string, id: () => unknown) =>
    orderCheck(api.record.transfer, [4, 2, 3], token, id, (o) => status(o) === -1),

  /** Reservation: the market's card is reserved. */
  reservation(token: string, id: number): Check {
    return {
      async landed() {
        const data = await readData(withToken(api.main.bazaar, token));
        const cards = records<{ id?: unknown; block_state?: unknown }>(data?.productCate);
        const card = cards.find((c) => String(c.id) === String(id));
        if (!card) return undefined;
        const state = Number(card.block_state);
        return state === 2 ? true : state === 0 ? false : undefined;
      },
    };
  },

  /**
   * Adoption: the service's own result check knows the adoption once it is accepted: adopted,
   * or still being settled, it went through (the wait that follows tells how it ends); 101
   * says there is none.
   */
  adoption(token: string, id: number): Check {
    return {
      async landed() {
        const result = await get(api.main.result, { id, token }, { quiet: true });
        if (!('reply' in result)) return undefined;
        return result.reply.code !== 101;
      },
    };
  },

  /** Unfreeze: the market answers as it does for an account that is not frozen. */
  unfreeze(token: string): Check {
    return {
      async landed() {
        const result = await get(withToken(api.main.bazaar, token), {}, { quiet: true });
        if (!('reply' in result)) return undefined;
        return result.reply.code === 1 ? true : result.reply.code === 0 ? false : undefined;
      },
    };
  },

  /** Adding a receiving account: one the list did not hold, of the kind and account sent. */
  accountAdded(token: string, sent: () => { type: unknown; account?: unknown }): Check {
    const list = async () => {
      const data = await readData(withToken(api.center.card, token));
      return Array.isArray(data?.methodlist) ? records<PaymentMethod>(data.methodlist) : undefined;
    };
    return newRow(list, (m) => {
      const { type, account } = sent();
      return (
        String(m.type) === String(type) &&
        (account === undefined || String(m.account) === String(account))
      );
    });
  },

  /**
   * Editing a receiving account: it holds the kind and account sent, and for a picture a
   * stored picture other than the one it had.
   */
  accountEdited(
    token: string,
    id: unknown,
    sent: () => { type: unknown; account?: unknown; picture?: string },
  ): Check {
    return {
      async landed() {
        const data = await readData(withToken(api.center.card, token));
        if (!Array.isArray(data?.methodlist)) return undefined;
        const card = records<PaymentMethod>(data.methodlist).find(
          (m) => String(m.id) === String(id),
        );
        if (!card) return undefined;
        const { type, account, picture } = sent();
        if (String(card.type) !== String(type)) return false;
        if (picture !== undefined) return String(card.paymentcode ?? '') !== picture;
        return String(card.account ?? '') === String(account ?? '');
      },
    };
  },

  /** Filing a work order: a new one on the first page of the member's, of the title sent. */
  workOrder(token: string, title: () => string): Check {
    const list = () =>
      firstPage<{ id?: unknown; title?: unknown }>(withToken(api.service.order, token), 'list', {
        type: -1,
        keywords: '',
      });
    return newRow(list, (r) => String(r.title) === title());
  },

  /** Real-name verification: the member record says verified or under review. */
  realname(token: string): Check {
    return {
      async landed() {
        const record = await member(token);
        if (!record || record.is_idverifly === undefined) return undefined;
        return [1, 2].includes(Number(record.is_idverifly));
      },
    };
  },

  /**
   * A change confirmed by a code that cannot be read back (a password): the code is spent
   * with the change it confirms, so a retry told it is spent went through before.
   */
  codeSpent(): Check {
    return { landed: async (_before, refusal) => (codeSpentAlready(refusal) ? true : undefined) };
  },

  /**
   * Registration or recovery: the account signs in with the password sent. The session
   * that opens is ended at once; a refusal tells nothing sure (a guard may hold the login).
   */
  signsIn(form: () => { account: string; password: string }): Check {
    return {
      async landed() {
        const { account, password } = form();
        const result = await post<{ token?: unknown }>(
          api.login.login,
          { account, password },
          { quiet: true, keepSession: true },
        );
        if (!('reply' in result) || result.reply.code !== 1) return undefined;
        const token = result.reply.data.token;
        if (typeof token === 'string' && token) {
          void post(api.login.logout, { token }, { quiet: true, keepSession: true });
        }
        return true;
      },
    };
  },
};

/** A refusal saying the code was used: the earlier try it confirmed went through. */
export function codeSpentAlready(refusal: Envelope<unknown> | undefined): boolean {
  return !!refusal && /驗證碼已使用/.test(String(refusal.msg));
}

/** A refusal saying the picture was filed already: an earlier try went through. */
export function filedAlready(refusal: Envelope<unknown> | undefined): boolean {
  return !!refusal && /已提交過/.test(String(refusal.msg));
}
