/**
 * The one rule for every submit button: active (1) or inert (0) as its screen's field
 * says. A tap goes on only while it is active and no dialog of its own is open; it turns
 * inert when the request is sent (after the confirmation, where there is one); a refusal
 * shows its msg and makes it active again. After a success it stays inert: the screen
 * moves on. A request that changes something goes through `useMoveSubmit` (moveSubmit.ts).
 */
import { ref } from 'vue';
import { feedback, type DialogDetail } from '@/platform/feedback';
import type { Envelope, HttpResult } from './request';

/** The submit of a screen's form. */
export function useSubmit() {
  /** 1: the submit button is active; 0: a request is under way or has succeeded */
  const status = ref(1);
  let asking = false;

  /** Whether a tap may go on to the screen's checks. */
  const ready = () => status.value === 1 && !asking;

  /** Whether a tap may go on and the screen's checks pass; the problem found is shown. */
  function passes(problemOf: () => string | undefined): boolean {
    if (!ready()) return false;
    const problem = problemOf();
    if (problem) feedback.toast(problem);
    return !problem;
  }

  /**
   * Asks the confirmation, once at a time, with what the answer moves under the question;
   * on confirm the button turns inert. Unanswered (the screen left, the back key) is 取消.
   */
  async function confirm(message: string, details?: readonly DialogDetail[]): Promise<boolean> {
    if (!ready()) return false;
    asking = true;
    const confirmed = await feedback.confirm({ message, details });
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
