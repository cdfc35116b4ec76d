/**
 * The orders waiting for the member before a deadline (`home.pending`): the count on the
 * member hub's tab and records, the market's banner of the nearest deadline, and the
 * deadline notifications. Asked for on the show of the tab screens and the order lists,
 * after an order changed and once the market's nearest deadline has passed; never polled.
 *
 * The counts are an extra: a service without the endpoint (404, a body that is no
 * envelope, any code but 1) or a reply that is not the list changes nothing, says nothing
 * and never ends the session; the screens' own requests do that.
 */
import { reactive } from 'vue';
import { tabBadges } from '@/app/badges';
import { navigation } from '@/app/navigation';
import { deviceClock } from '@/platform/clock';
import { onNoticeOpened, watchDeadlines } from '@/platform/notices';
import { api, withToken } from './api';
import { onChanged } from './changes';
import { get } from './request';
import { records } from './rows';
import { store } from './store';
import type { PendingOrder, PendingReply } from './types';

const HUB = 'pages/main/shack';

/** A waiting order with its deadline on the device clock. */
export interface WaitingOrder extends PendingOrder {
  /** the deadline, device ms: when the reply came plus the seconds it had left */
  dueAt: number;
}

export const pending = reactive({
  pay: 0,
  confirm: 0,
  /** nearest deadline first */
  orders: [] as WaitingOrder[],
  /** bumps with every reply taken, so a countdown of the nearest deadline starts anew */
  generation: 0,
});

/** What the member is asked to do before the deadline, as a banner or a notice says it. */
export const ACTION_TEXT: Record<PendingOrder['action'], string> = {
  pay: '待付款',
  confirm: '待確認收款',
};

// the token the counts shown belong to, so another member's never show
let shownFor = '';
// replies arrive in any order: only a newer request's reply replaces what is shown
let asked = 0;
let taken = 0;

/** A count as the service may send it, a number or its digits. */
function count(value: unknown): number | undefined {
  const n = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value;
  return typeof n === 'number' && Number.isInteger(n) && n >= 0 ? n : undefined;
}

/** The reply's orders, or undefined when it is not the list. */
function read(data: unknown, arrived: number): Omit<typeof pending, 'generation'> | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const reply = data as Partial<Record<keyof PendingReply, unknown>>;
  const pay = count(reply.pay);
  const confirm = count(reply.confirm);
  if (pay === undefined || confirm === undefined || !Array.isArray(reply.list)) return undefined;
  const orders = records<PendingOrder>(reply.list)
    .filter(
      (o) =>
        (o.action === 'pay' || o.action === 'confirm') &&
        (typeof o.id === 'number' || typeof o.id === 'string') &&
        Number.isFinite(Number(o.count_down)),
    )
    .map((o) => ({ ...o, dueAt: arrived + Math.max(0, Number(o.count_down)) * 1000 }))
    .sort((a, b) => a.dueAt - b.dueAt);
  return { pay, confirm, orders };
}

function showCounts(next: Omit<typeof pending, 'generation'>): void {
  pending.pay = next.pay;
  pending.confirm = next.confirm;
  pending.orders = next.orders;
  pending.generation++;
  tabBadges.set(HUB, next.pay + next.confirm);
  watchDeadlines(
    next.orders.map((o) => ({
      key: `${o.action}/${o.id}/${o.deadline}`,
      at: o.dueAt,
      title: '訂單即將截止',
      body: `訂單 ${o.ordersn ?? ''} ${ACTION_TEXT[o.action]}，將於 ${clockTime(o.dueAt)} 截止`,
      open: { id: o.id, action: o.action, type: o.type, page: o.page },
    })),
    // a logout or a session's end empties the token: its deadlines are no longer told of
    () => shownFor !== '' && store.token() === shownFor,
  );
}

/** "14:05" of a device moment. */
function clockTime(ms: number): string {
  const d = new Date(ms);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

/** Asks the service for the member's waiting orders and shows what it answers. */
export async function refreshPending(token: string): Promise<void> {
  if (!token) return;
  if (token !== shownFor) forgetPending();
  shownFor = token;
  const mine = ++asked;
  const result = await get<PendingReply>(
    withToken(api.home.pending, token),
    {},
    { quiet: true, keepSession: true },
  );
  if (!('reply' in result) || result.reply.code !== 1) return;
  if (mine <= taken || shownFor !== token) return;
  const next = read(result.reply.data, deviceClock.now());
  if (!next) return;
  taken = mine;
  showCounts(next);
}

/** Forgets the counts (another member's session): nothing shows, nothing is told of. */
export function forgetPending(): void {
  shownFor = '';
  taken = asked;
  showCounts({ pay: 0, confirm: 0, orders: [] });
}

/**
 * Opens a waiting order as its list would: the order reference under `details` and
 * `tabbar` for its tab, then the payment screen (buyer) or the sale details (seller).
 */
export function openWaitingOrder(order: Pick<PendingOrder, 'id' | 'action' | 'type' | 'page'>) {
  store.set('details', { page: Number(order.page) || 1, type: order.type, id: order.id });
  store.set('tabbar', Math.max(0, Number(order.type) - 1) || 0);
  return navigation.open(
    order.action === 'pay'
      ? `/pages/record/payment?id=${encodeURIComponent(String(order.id))}`
      : '/pages/record/details',
  );
}

// the member's own move on an order: the counts on the tab bar and the market's line at once
onChanged(['pending'], () => void refreshPending(store.token()));

// a tapped notification opens its order, once the member is past the login
onNoticeOpened((open) => {
  const order = open as Partial<PendingOrder> | null;
  const top = navigation.top()?.route ?? '';
  if (!store.token() || top.startsWith('pages/login/') || !order) return;
  if ((order.action !== 'pay' && order.action !== 'confirm') || order.id === undefined) return;
  void openWaitingOrder({
    id: order.id,
    action: order.action,
    type: Number(order.type) || (order.action === 'pay' ? 1 : 2),
    page: Number(order.page) || 1,
  });
});
