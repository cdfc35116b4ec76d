/**
 * The submit of a screen that changes an order (payment, receipt confirmation,
 * complaint): the one submit rule, and after a success the list opening on its tab and
 * reloading from page 1.
 */
import { navigation } from '@/app/navigation';
import { useScreenTimer } from '@/app/screen';
import { store } from '@/common/store';
import { useMoveSubmit, type Check } from '@/common/moveSubmit';

export const BACK_DELAY_MS = 1000;

/** `path` is the move's endpoint, `check` how it finds out after a lost reply. */
export function useOrderChange(path: string, check: Check) {
  const timers = useScreenTimer();

  /** After a success: the list opens on tab `tabbar` and reloads; then back to it. */
  function backToList(tabbar: number) {
    store.set('tabbar', tabbar);
    // outlives the screen: a member who leaves at once must still find the list reloaded
    // eslint-disable-next-line no-restricted-globals
    setTimeout(() => {
      store.set('cat_time', 1);
      // the member may have left already; going back then would close the list as well
      if (timers.alive()) void navigation.back();
    }, BACK_DELAY_MS);
  }

  return { ...useMoveSubmit(path, check), backToList };
}
