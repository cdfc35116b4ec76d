/**
 * A ledger screen's paged list: the next page each time the screen is shown and each
 * time the member reaches its bottom, so coming back appends rather than reloads.
 */
import { onReachBottom, onShow } from '@/app/screen';
import { usePagedList } from '@/common/paged';
import type { Params } from '@/common/request';

export function useLedger<T>(address: string, key: string, params: Params = {}) {
  const paged = usePagedList<T>({ key });
  const load = () => void paged.load(address, params);
  onShow(load);
  onReachBottom(load);
  return paged;
}
