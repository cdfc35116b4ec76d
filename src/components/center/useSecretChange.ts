/**
 * The change of a login or secondary password: a code sent to the member's own number, the
 * screen's checks, the request; after a success the screen closes 1000 ms later, after a
 * refusal the new secret and the code are typed anew (the countdown runs on).
 */
import { ref } from 'vue';
import { navigation } from '@/app/navigation';
import { useScreenTimer } from '@/app/screen';
import { useCodeCountdown } from '@/common/codeCountdown';
import { requestMemberCode } from '@/common/codes';
import type { HttpResult } from '@/common/request';
import { useSubmit } from '@/common/submit';
import { feedback } from '@/platform/feedback';

export const CLOSE_DELAY_MS = 1000;

export function useSecretChange() {
  const verifycode = ref('');
  const code = useCodeCountdown();
  const timers = useScreenTimer();
  const { status, ready, send, answered } = useSubmit();

  function askCode() {
    void requestMemberCode(code);
  }

  /**
   * Runs `check` (the first failing check's toast, or undefined), then `request`;
   * `clear` empties the secrets typed when the service refuses them.
   */
  async function change(
    check: () => string | undefined,
    request: () => Promise<HttpResult<unknown>>,
    clear: () => void,
  ) {
    if (!ready()) return;
    if (verifycode.value.length !== 6) return feedback.toast('請輸入六位驗證碼');
    const problem = check();
    if (problem) return feedback.toast(problem);
    send();
    const result = await request();
    if (answered(result)) {
      timers.after(CLOSE_DELAY_MS, () => void navigation.back());
    } else if ('reply' in result) {
      clear();
      verifycode.value = '';
    }
  }

  return { verifycode, code, status, askCode, change };
}
