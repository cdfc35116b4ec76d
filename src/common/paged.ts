/**
 * The paged list: loads a list page by page, with the three load-more texts.
 * A restart (a tab chosen) drops the replies of the requests that were under way, so
 * rows of another tab or an older page never land in the list. A page refused or left
 * unanswered clears the loading mark: the next load asks for it again.
 */
import { ref, shallowRef, type Ref } from 'vue';
import type { Envelope, Params } from '@/platform/http';
import { records } from './rows';
import { auth } from './session';
import type { Paged } from './types';

export const loadMoreTexts = {
  contentdown: '上拉顯示更多',
  contentrefresh: '正在加載...',
  contentnomore: '沒有更多數據了',
} as const;

export interface PagedListOptions {
  /** the name of the paged object in the reply's data: list, orderlist, … */
  key: string;
  /** also show "正在加載..." while a page loads */
  showRefreshing?: boolean;
}

export function usePagedList<T>(options: PagedListOptions) {
  const list = shallowRef<T[]>([]) as Ref<T[]>;
  const page = ref(0);
  const pages = ref(1);
  const isHistoryLoading = ref(false);
  const loadingType = ref(0);
  let generation = 0;

  /** The load step: asks for the next page when there is one and no load is under way. */
  function load(address: string, params: Params = {}, onPage?: (reply: Envelope) => void) {
    if (isHistoryLoading.value) return Promise.resolve();
    if (page.value >= pages.value) {
      loadingType.value = 2;
      return Promise.resolve();
    }
    isHistoryLoading.value = true;
    if (options.showRefreshing) loadingType.value = 1;
    const mine = ++generation;
    const requested = page.value + 1;
    let landed = false;
    return auth(address, { ...params, page: requested }, (reply) => {
      if (mine !== generation) return;
      landed = true;
      const paged = (reply.data as Record<string, unknown>)[options.key] as
        Partial<Paged<T>> | undefined;
      list.value = [...list.value, ...records<T>(paged?.data)];
      pages.value = Number(paged?.last_page) || 0;
      page.value = requested;
      isHistoryLoading.value = false;
      loadingType.value = page.value === pages.value ? 2 : 0;
      onPage?.(reply);
    }).then((result) => {
      if (mine === generation && !landed) {
        isHistoryLoading.value = false;
        loadingType.value = 0;
      }
      return result;
    });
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
    return true;
  }

  /** Empties the list for a new tab, filter or reload: page 0, pages 1. */
  function reset() {
    // a request still under way is abandoned: its reply will be dropped
    generation++;
    isHistoryLoading.value = false;
    list.value = [];
    page.value = 0;
    pages.value = 1;
  }

  return { list, page, pages, isHistoryLoading, loadingType, load, refresh, reset };
}
