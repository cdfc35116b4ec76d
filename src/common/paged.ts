/**
 * The paged list: loads a list page by page, with the three load-more texts.
 * A restart (a tab chosen) drops the replies of the requests that were under way, so
 * rows of another tab or an older page never land in the list.
 */
import { ref, shallowRef, type Ref } from 'vue';
import type { Envelope, Params } from '@/platform/http';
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
  let pending: number | undefined;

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
    pending = mine;
    return auth(address, { ...params, page: requested }, (reply) => {
      if (mine !== generation) return;
      const paged = (reply.data as Record<string, unknown>)[options.key] as
        Partial<Paged<T>> | undefined;
      // rows that are not records would break every row template
      const items = Array.isArray(paged?.data)
        ? paged.data.filter((row): row is T => typeof row === 'object' && row !== null)
        : [];
      list.value = [...list.value, ...items];
      pages.value = Number(paged?.last_page) || 0;
      page.value = requested;
      isHistoryLoading.value = false;
      loadingType.value = page.value === pages.value ? 2 : 0;
      onPage?.(reply);
    }).finally(() => {
      if (pending === mine) pending = undefined;
    });
  }

  /** Empties the list for a new tab, filter or reload: page 0, pages 1. */
  function reset() {
    generation++;
    // a request still under way is abandoned; a failed one keeps the list inert
    if (pending !== undefined) isHistoryLoading.value = false;
    pending = undefined;
    list.value = [];
    page.value = 0;
    pages.value = 1;
  }

  return { list, page, pages, isHistoryLoading, loadingType, load, reset };
}
