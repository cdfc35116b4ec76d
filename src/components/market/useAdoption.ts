/**
 * The adoption flow on the market: the request, the waiting overlay, the result check
 * after `loadingtime`, the polling every 10000 ms, and the success, which names the order
 * the adoption became and its payment deadline where the service says which it is.
 * The result check ends the wait on whatever code it gets: 1 is the adoption, any other
 * is its failure, whose msg says why. The polling waits on: only 1 and 101 settle it.
 * A check left without a reply hands over to the polling, which goes on for two minutes
 * past the settling time at most: then the wait ends with a message and the card comes
 * back (an adoption settled meanwhile is among the adoption records). Each adoption
 * settles once, and its polling asks only about its own category.
 */
import { ref, type Ref } from 'vue';
import { navigation } from '@/app/navigation';
import { useScreenTimer } from '@/app/screen';
import { api, assetUrl } from '@/common/api';
import { config as labels } from '@/common/labels';
import { get } from '@/common/request';
import { store } from '@/common/store';
import { createSender } from '@/common/moveSubmit';
import type { AdoptedOrder, CategoryRecord } from '@/common/types';
import { checks } from '@/components/checks';
import { audio } from '@/platform/audio';
import { deviceClock } from '@/platform/clock';
import { feedback } from '@/platform/feedback';

export const POLL_MS = 10000;
export const SUCCESS_MS = 5000;
/** How long past the settling time the overlay waits for a definite answer. */
export const GIVE_UP_MS = 120000;

/** The order the success names, with its payment deadline on the device clock. */
export interface SucceededOrder {
  ordersn: string;
  block: string;
  price: string;
  /** device ms when payment is due */
  dueAt: number;
}

const text = (value: unknown) =>
  typeof value === 'string' || typeof value === 'number' ? String(value).trim() : '';

/** The order a result names, or undefined when the reply does not name one. */
function orderOf(data: unknown, arrived: number): SucceededOrder | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const order = (data as { order?: unknown }).order;
  if (typeof order !== 'object' || order === null) return undefined;
  const o = order as Partial<Record<keyof AdoptedOrder, unknown>>;
  const seconds = Number(o.count_down);
  const ordersn = text(o.ordersn);
  if (!ordersn || o.count_down === '' || !Number.isFinite(seconds) || seconds <= 0)
    return undefined;
  const catename = text(o.catename);
  const levelname = text(o.levelname);
  return {
    ordersn,
    block: catename && levelname ? `${catename}（${levelname}）` : catename || levelname,
    price: text(o.price),
    dueAt: arrived + seconds * 1000,
  };
}

interface Adoption {
  id: number;
  position: number;
  settled: boolean;
  polling: boolean;
  giveUp?: ReturnType<typeof setTimeout>;
}

export function useAdoption(state: {
  cat_list: Ref<CategoryRecord[]>;
  successPop: Ref<number>;
  time: Ref<number | string>;
  token: string;
  /** after a wait that ended without an answer: the cards as the service has them now */
  reload?: () => void;
}) {
  const timers = useScreenTimer();
  let current: Adoption | undefined;
  // each category's adoption keeps its key until answered or found out
  const senders = new Map<number, ReturnType<typeof createSender>>();
  /** what the success names under its picture, while it shows */
  const adopted = ref<SucceededOrder>();

  /** The card the adoption belongs to, if the list still holds it. */
  function cardOf(a: Adoption): CategoryRecord | undefined {
    const at = state.cat_list.value[a.position];
    if (at?.id === a.id) return at;
    return state.cat_list.value.find((c) => c.id === a.id);
  }

  function setState(a: Adoption, block_state: number) {
    const card = cardOf(a);
    if (card) card.block_state = block_state;
  }

  /** Ends the wait once; false when it had ended already. */
  function settle(a: Adoption): boolean {
    if (a.settled) return false;
    a.settled = true;
    timers.cancel(a.giveUp);
    return true;
  }

  /** Ends the wait without an adoption: the overlay goes and the card is offered again. */
  function giveBack(a: Adoption): boolean {
    if (!settle(a)) return false;
    store.set('edit', 0);
    state.successPop.value = 0;
    setState(a, 3);
    return true;
  }

  function fail(a: Adoption, msg: unknown) {
    if (giveBack(a)) feedback.toast(msg);
  }

  /** No definite answer in time: the member gets the market back and is told where to look. */
  function giveUp(a: Adoption) {
    if (!giveBack(a)) return;
    state.reload?.();
    void feedback.alert({
      title: `等待${labels.receive}結果超時`,
      message: `暫未收到${labels.receive}結果。如已${labels.receive}成功，訂單會顯示在${labels.receive}記錄中。`,
    });
  }

  function succeed(a: Adoption, data: unknown) {
    if (!settle(a)) return;
    adopted.value = orderOf(data, deviceClock.now());
    state.successPop.value = 2;
    setState(a, 1);
    store.set('edit', 0);
    const stored = store.get('config');
    const sound = stored && typeof stored === 'object' ? assetUrl(stored.cataudio) : '';
    if (sound) audio.play(sound);
    timers.after(SUCCESS_MS, () => {
      state.successPop.value = 0;
      adopted.value = undefined;
      // the records open on 領養中 (tab id 1), where the new order waits, whatever tab was
      // used last
      void navigation.open('/pages/record/adopt?tab=1');
    });
  }

  /**
   * Asks whether the adoption has settled; true once it has (adopted or failed). `check`:
   * the result check, for which every code but 1 is the failure.
   */
  async function settles(a: Adoption, check: boolean): Promise<boolean> {
    // the overlay tells the member to wait: a lost answer is only asked again
    const r = await get(api.main.result, { id: a.id, token: state.token }, { quiet: true });
    if (a.settled) return true;
    if ('reply' in r && r.reply.code === 1) succeed(a, r.reply.data);
    else if ('reply' in r && (check || r.reply.code === 101)) fail(a, r.reply.msg);
    return a.settled;
  }

  /**
   * The configured wait in seconds. Before the screen's configuration has come, the one
   * stored earlier: a check at 0 ms would fail an adoption the service is still settling.
   */
  function waitSeconds(): number {
    let time = state.time.value;
    if (time === '') {
      const stored = store.get('config');
      time = (stored === '' ? undefined : stored.loadingtime) ?? '';
    }
    return Math.max(0, Number(time) || 0);
  }

  /** The waiting overlay and the result check after the configured wait. */
  function distribution(a: Adoption) {
    state.successPop.value = 1;
    const seconds = waitSeconds();
    a.giveUp = timers.after(seconds * 1000 + GIVE_UP_MS, () => giveUp(a));
    timers.after(seconds * 1000, () => {
      if (store.get('edit') !== 1 || a.settled) return;
      void settles(a, true).then((done) => {
        // no answer: the polling takes over, unless it runs already
        if (!done && !a.polling) timers.after(POLL_MS, () => countdown(a));
      });
    });
  }

  /** Result polling, now and then every 10000 ms until settled. */
  function countdown(a: Adoption) {
    a.polling = true;
    if (store.get('edit') !== 1 || a.settled || current !== a) return;
    void settles(a, false).then((done) => {
      if (!done) timers.after(POLL_MS, () => countdown(a));
    });
  }

  /** A tap on an active adopt button. */
  async function adoption(id: number, position: number) {
    const card = state.cat_list.value[position];
    if (!card || card.id !== id || card.block_state !== 3) return;
    // the success sound plays seconds later: the tap is when a phone lets us prime it
    audio.unlock();
    feedback.showLoading();
    card.block_state = 33;
    let sender = senders.get(id);
    if (!sender)
      senders.set(id, (sender = createSender(api.main.adopt, checks.adoption(state.token, id))));
    const r = await sender.request({ id }, (key) =>
      get(api.main.adopt, { id, token: state.token, ...key }),
    );
    feedback.hideLoading();
    const a: Adoption = { id, position, settled: false, polling: false };
    if (!('reply' in r)) {
      // no reply: give the member the button back rather than an inert card
      setState(a, 3);
      return;
    }
    const { code, msg } = r.reply;
    if (code === 1 || code === 2) {
      current = a;
      store.set('edit', 1);
      if (code === 2) countdown(a);
      distribution(a);
    } else if (String(msg) === '-1') {
      setState(a, 3);
      feedback.toast(`${labels.arch}不足，請先充值`);
    } else {
      setState(a, 3);
      feedback.toast(msg);
    }
  }

  return { adoption, adopted };
}
