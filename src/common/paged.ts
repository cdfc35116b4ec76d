/**
 * The paged list: loads a list page by page, with the three load-more texts.
 * A restart (a tab chosen) drops the replies of the requests that were under way, so
 * rows of another tab or an older page never land in the list. A page refused or left
 * unanswered clears the loading mark and marks the list failed: the next load, or a
 * retry, asks for it again. A reload (pulled down) asks for the first page anew and
 * supersedes whatever is under way.
 */
import { computed, getCurrentScope, onScopeDispose, ref, shallowRef, type Ref } from 'vue';
import type { Envelope, Params } from '@/platform/http';
import { records } from './rows';
import { auth } from './session';
import type { Paged } from './types';

export const loadMoreTexts = {
  contentdown: '上拉顯示更多',
  contentrefresh: '正在加載...',
  contentnomore: '沒有更多數據了',
} as const;

/** What a list that holds no rows says, and what a list whose page failed offers. */
export const listStateTexts = {
  empty: '暫無數據',
  failed: '加載失敗，點擊重試',
} as const;

/** The line below a list: more to load, loading, the end, nothing at all, or a failed page. */
export type ListEnd = 'more' | 'loading' | 'nomore' | 'empty' | 'failed';

export interface PagedListOptions {
  /** the name of the paged object in the reply's data: list, orderlist, … */
  key: string;
  /** also show "正在加載..." while a page loads */
  showRefreshing?: boolean;
}

interface Source {
  address: string;
  params: Params;
  onPage?: (reply: Envelope) => void;
}

export function usePagedList<T>(options: PagedListOptions) {
  const list = shallowRef<T[]>([]) as Ref<T[]>;
  const page = ref(0);
  const pages = ref(1);
  const isHistoryLoading = ref(false);
  const loadingType = ref(0);
  /** the last page asked was refused or went unanswered */
  const failed = ref(false);
  let generation = 0;
  /** where the list was last asked for: what a reload asks again */
  let source: Source | undefined;
  /** the ask that failed, for a retry */
  let failedAsk: (() => Promise<unknown>) | undefined;

  // replies that come after the screen closed change nothing
  if (getCurrentScope()) onScopeDispose(() => void generation++);

  /** The load step: asks for the next page when there is one and no load is under way. */
  function load(address: string, params: Params = {}, onPage?: (reply: Envelope) => void) {
    source = { address, params, onPage };
    if (isHistoryLoading.value) return Promise.resolve();
    if (page.value >= pages.value) {
      loadingType.value = 2;
      return Promise.resolve();
    }
    return ask(page.value + 1, source, options.showRefreshing === true);
  }

  /**
   * Asks for page `requested`; page 1 replaces the rows, any other is appended. A newer
   * ask, a reset or the screen's end makes its reply drop.
   */
  function ask(requested: number, from: Source, spin: boolean) {
    isHistoryLoading.value = true;
    failed.value = false;
    failedAsk = undefined;
    if (spin) loadingType.value = 1;
    const mine = ++generation;
    let landed = false;
    return auth(from.address, { ...from.params, page: requested }, (reply) => {
      if (mine !== generation) return;
      const paged = (reply.data as Record<string, unknown>)[options.key] as
        Partial<Paged<T>> | undefined;
      // a reply without the list is no answer: the page is asked again
      if (!paged || typeof paged !== 'object') return;
      landed = true;
      const rows = records<T>(paged.data);
      list.value = requested === 1 ? rows : [...list.value, ...rows];
      pages.value = Number(paged.last_page) || 0;
      page.value = requested;
      isHistoryLoading.value = false;
      loadingType.value = page.value === pages.value ? 2 : 0;
      from.onPage?.(reply);
    }).then((result) => {
      if (mine === generation && !landed) {
        isHistoryLoading.value = false;
        loadingType.value = 0;
        failed.value = true;
        failedAsk = () => ask(requested, from, true);
      }
      return result;
    });
  }

  /** Asks again for the page that failed. */
  function retry(): Promise<unknown> {
    return failedAsk?.() ?? Promise.resolve();
  }

  /**
   * Asks for the first page anew where the list was last asked for, and puts it in place
   * of the rows once it comes: pages still under way are dropped, so no row shows twice.
   * The rows stay meanwhile; a refused or unanswered reload leaves them, marked failed.
   */
  function reload(): Promise<unknown> {
    if (!source) return Promise.resolve();
    return ask(1, source, false);
  }

  let refreshing: Promise<boolean> | undefined;

  /**
   * Asks again for the pages the list holds and puts them in its place once all are in,
   * so a list kept fresh neither empties nor loses the member's place. Quiet: nobody waits
   * on it. A page refused or unanswered, or a load or reset meanwhile, leaves the list as
   * it is. Resolves to whether the list was replaced.
   */
  function refresh(address: string, params: Params = {}): Promise<boolean> {
    // one at a time: a show and a due refresh at once ask once
    refreshing ??= askAgain(address, params).finally(() => (refreshing = undefined));
    return refreshing;
  }

  async function askAgain(address: string, params: Params): Promise<boolean> {
    const held = page.value;
    if (isHistoryLoading.value || held < 1) return false;
    const mine = generation;
    const pageReplies: (Partial<Paged<T>> | undefined)[] = [];
    const results = await Promise.all(
      Array.from({ length: held }, (_, k) =>
        auth(
          address,
          { ...params, page: k + 1 },
          (reply) => {
            pageReplies[k] = (reply.data as Record<string, unknown>)[options.key] as
              Partial<Paged<T>> | undefined;
          },
          { quiet: true },
        ),
      ),
    );
    const complete = results.every((r) => 'reply' in r && r.reply.code === 1);
    if (!complete || mine !== generation || isHistoryLoading.value) return false;
    list.value = pageReplies.flatMap((p) => records<T>(p?.data));
    pages.value = Number(pageReplies[held - 1]?.last_page) || 0;
    page.value = Math.min(held, pages.value);
    loadingType.value = page.value >= pages.value ? 2 : 0;
    failed.value = false;
    failedAsk = undefined;
    return true;
  }

  /** Empties the list for a new tab, filter or reload: page 0, pages 1. */
  function reset() {
    // a request still under way is abandoned: its reply will be dropped
    generation++;
    isHistoryLoading.value = false;
    failed.value = false;
    failedAsk = undefined;
    list.value = [];
    page.value = 0;
    pages.value = 1;
  }

  const end = computed<ListEnd>(() => {
    if (failed.value) return 'failed';
    if (page.value >= 1 && list.value.length === 0 && !isHistoryLoading.value) return 'empty';
    return loadingType.value === 1 ? 'loading' : loadingType.value === 2 ? 'nomore' : 'more';
  });

  return {
    list,
    page,
    pages,
    isHistoryLoading,
    loadingType,
    failed,
    end,
    load,
    retry,
    reload,
    refresh,
    reset,
  };
}
