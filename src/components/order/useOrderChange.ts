/**
 * The submit of a screen that changes an order (payment, receipt confirmation,
 * complaint): the dialog asked once at a time, the button inert while the request runs,
 * and after a success the list opening on its tab and reloading from page 1.
 */
import { ref } from 'vue';
import { navigation } from '@/app/navigation';
import { useScreenTimer } from '@/app/screen';
import type { HttpResult } from '@/common/request';
import { store } from '@/common/store';
import { feedback } from '@/platform/feedback';

export const BACK_DELAY_MS = 1000;

export function useOrderChange() {
  /** 1: the submit button is active; 0: a request is under way */
  const status = ref(1);
  const timers = useScreenTimer();
  let asking = false;

  /** Whether a tap on the submit button may go on to its checks. */
  const ready = () => status.value === 1 && !asking;

  /** Asks the confirmation; on confirm the button turns inert and true comes back. */
  async function confirm(message: string): Promise<boolean> {
    if (!ready()) return false;
    asking = true;
    const confirmed = await feedback.confirm({ message });
    asking = false;
    if (!confirmed || status.value !== 1) return false;
    status.value = 0;
    return true;
  }

  /**
   * Shows the reply's msg and tells whether the change was made; a refusal makes the
   * button active again. Without a reply the button stays inert: the outcome is unknown.
   */
  function answered(result: HttpResult): boolean {
    if (!('reply' in result)) return false;
    feedback.toast(result.reply.msg);
    if (result.reply.code === 1) return true;
    status.value = 1;
    return false;
  }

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

  return { status, ready, confirm, answered, backToList, alive: timers.alive };
}
