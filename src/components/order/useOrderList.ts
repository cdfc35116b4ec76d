/**
 * What the two order lists share: the tab chosen, the paged list of the current tab, the
 * refresh check on `cat_time` and on the orders' change mark, the order reference under
 * `details`, and the orders waiting for the member asked for on each show.
 *
 * The tab a list opens on is the one its address names (`tab`, the tab's id: a tab tap
 * keeps it there, so a reload comes back to it), else the one `tabbar` designates, read as
 * a tab position counted from 0 (0 and the empty text: the first tab; a value that names
 * no position: the first tab as well). `tabbar` still gets the values the other screens
 * expect: the tab's id on a tab tap, its position on an order tap. The list type, the
 * highlighted tab and the row layout are always the one tab chosen.
 */
import { ref, watch } from 'vue';
import { navigation } from '@/app/navigation';
import { onShow, useScreen } from '@/app/screen';
import { useScreenClock } from '@/app/ticker';
import { withToken } from '@/common/api';
import { changeStamp, useChangeMarks } from '@/common/changes';
import { usePagedList } from '@/common/paged';
import { refreshPending } from '@/common/pending';
import { store } from '@/common/store';
import type { OrderRecord } from '@/common/types';
import { deviceClock } from '@/platform/clock';
import { TAB_QUERY } from './lookup';

export const REFRESH_MS = 2000;
/** how often a list holding an order that waits for someone asks again */
export const SELF_REFRESH_MS = 30_000;

/** The position `tabbar` designates among `count` tabs. */
export function storedTab(count: number): number {
  const value = store.get('tabbar');
  const n = typeof value === 'number' ? value : Number(value === '' ? 0 : value);
  return Number.isInteger(n) && n >= 0 && n < count ? n : 0;
}

/** The position of the tab the address names, or else the one `tabbar` designates. */
function firstTab(query: Record<string, string>, tabIds: number[]): number {
  const named = tabIds.indexOf(Number(query[TAB_QUERY] ?? NaN));
  return named >= 0 ? named : storedTab(tabIds.length);
}

export function useOrderList(options: { path: string; tabIds: number[]; token: string }) {
  const { path, tabIds, token } = options;
  const paged = usePagedList<OrderRecord>({ key: 'orderlist', showRefreshing: true });
  // the check rides the shared clock, so a list of counting rows still holds one timer
  const clock = useScreenClock();
  const screen = useScreen();

  const start = firstTab(screen.query, tabIds);
  const tabIndex = ref(start);
  const tabid = ref(tabIds[start]);
  const status = ref(tabIds[start]);
  // bumps with every restart of the list, so its rows (and their countdowns) are made anew
  const generation = ref(0);
  // shown after the member's own move on an order, the list starts again from page 1 at
  // once, before a row it no longer holds can be tapped
  const marks = useChangeMarks(['orders'], () => reloadNow());
  /** An order changed while the list was away: the check reloads at its next read. */
  const changedAway = () => Number(store.get('cat_time')) === 1;
  // the orders waiting for the member, counted on the hub's tab and records; with the flag
  // set, the check asks for them as it reloads
  onShow(() => {
    if (!changedAway()) void refreshPending(token);
  });

  const listType = () => (status.value >= 1 && status.value <= tabIds.length ? status.value : 1);

  /** The load step: the next page of the current tab. */
  function load() {
    if (paged.page.value === 0) marks.asked();
    return paged.load(withToken(path, token), { type: listType() });
  }

  /** Empties the list and loads page 1 of the current tab; replies still due are dropped. */
  function restart() {
    paged.reset();
    generation.value++;
    return load();
  }

  /** Page 1 anew, the flag reset, and the orders waiting for the member asked for. */
  function reloadNow() {
    store.set('cat_time', 0);
    void restart();
    // an order changed: what waits for the member may have too
    void refreshPending(token);
  }

  /** A tab tap. */
  function choose(position: number, id: number) {
    status.value = id;
    tabid.value = id;
    tabIndex.value = position;
    store.set('tabbar', id);
    store.set('aid', id);
    void navigation.keepInAddress(screen, { [TAB_QUERY]: String(id) });
    return restart();
  }

  let check: (() => void) | undefined;

  /**
   * Reads `cat_time` at once and every 2000 ms while the screen lives; on 1 it resets the
   * flag, reloads page 1 and asks for the orders waiting for the member. `once`: the check
   * ends when it has fired.
   */
  function startRefreshCheck(once: boolean) {
    check?.();
    const tick = () => {
      check = undefined;
      if (changedAway()) {
        reloadNow();
        if (once) return;
      }
      check = clock.at(deviceClock.now() + REFRESH_MS, tick);
    };
    tick();
  }

  /**
   * Keeps the list fresh for the member watching it, in place: asked again each time the
   * screen is shown after its first show (the browser back online is one), and every
   * 30 s while one of its orders `waits` and the screen is on top, so what the other
   * party did shows by itself.
   */
  function keepFresh(waits: (order: OrderRecord) => boolean) {
    const refresh = () => {
      const stamp = changeStamp();
      return paged.refresh(withToken(path, token), { type: listType() }).then((replaced) => {
        if (replaced) marks.asked(stamp);
        schedule();
      });
    };
    let shown = false;
    let due: (() => void) | undefined;
    function schedule() {
      due?.();
      due = undefined;
      if (!paged.list.value.some(waits)) return;
      due = clock.at(deviceClock.now() + SELF_REFRESH_MS, () => {
        due = undefined;
        // under another screen it waits: its show asks again
        if (navigation.top() === screen) void refresh();
      });
    }
    watch(paged.list, schedule);
    onShow(() => {
      if (shown && !changedAway()) void refresh();
      shown = true;
    });
  }

  /** Hands the order to the screen opened next through `details`. */
  function handOver(order: OrderRecord) {
    store.set('details', { page: paged.page.value, type: tabid.value, id: order.id });
  }

  /** Hands the order to a detail screen through `details` and opens it. */
  function openOrder(order: OrderRecord, url: string) {
    handOver(order);
    store.set('tabbar', tabid.value - 1);
    return navigation.open(url);
  }

  return {
    ...paged,
    tabIndex,
    tabid,
    status,
    generation,
    load,
    restart,
    choose,
    startRefreshCheck,
    keepFresh,
    handOver,
    openOrder,
  };
}
