/**
 * The one rule for every submit button: active (1) or inert (0) as its screen's field
 * says. A tap goes on only while it is active and no dialog of its own is open; it turns
 * inert when the request is sent (after the confirmation, where there is one); a refusal
 * shows its msg and makes it active again, and so does a request that ends without a
 * reply (the request layer has shown the network message), since one lost reply must
 * never lock the member out. After a success it stays inert: the screen moves on.
 */
import { ref } from 'vue';
import { feedback, type DialogOptions } from '@/platform/feedback';
import type { Envelope, HttpResult } from './request';

export function useSubmit() {
  /** 1: the submit button is active; 0: a request is under way or has succeeded */
  const status = ref(1);
  let asking = false;

  /** Whether a tap may go on to the screen's checks. */
  const ready = () => status.value === 1 && !asking;

  /** Whether a tap may go on and the screen's checks pass; the problem found is shown. */
  function passes(check: () => string | undefined): boolean {
    if (!ready()) return false;
    const problem = check();
    if (problem) feedback.toast(problem);
    return !problem;
  }

  /**
   * Asks the confirmation, once at a time; on confirm the button turns inert. A dialog
   * that shows what the answer moves gives its options whole.
   */
  async function confirm(dialog: string | DialogOptions, title?: string): Promise<boolean> {
    if (!ready()) return false;
    asking = true;
    const confirmed = await feedback.confirm(
      typeof dialog === 'string' ? { title, message: dialog } : dialog,
    );
    asking = false;
    if (!confirmed || status.value !== 1) return false;
    status.value = 0;
    return true;
  }

  /** For a submit without a confirmation: the button turns inert as the request goes. */
  function send(): boolean {
    if (!ready()) return false;
    status.value = 0;
    return true;
  }

  /**
   * The reply when the request succeeded (code 1), showing its msg unless `silent`.
   * Anything else gives the button back and comes back undefined.
   */
  function answered<D>(
    result: HttpResult<D>,
    options: { silent?: boolean } = {},
  ): Envelope<D> | undefined {
    if ('reply' in result && !options.silent) feedback.toast(result.reply.msg);
    if ('reply' in result && result.reply.code === 1) return result.reply;
    status.value = 1;
    return undefined;
  }

  return { status, ready, passes, confirm, send, answered };
}
