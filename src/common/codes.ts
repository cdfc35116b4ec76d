/**
 * The two verification code requests behind a code button: `center.code` for the
 * signed-in member's own number, `reg.code` for a number typed on the screen.
 */
import { feedback } from '@/platform/feedback';
import { api } from './api';
import { checkMobile, type useCodeCountdown } from './codeCountdown';
import { get } from './request';
import { store } from './store';

type Countdown = ReturnType<typeof useCodeCountdown>;

/** `center.code`: a code to the signed-in member's own number. */
export async function requestMemberCode(countdown: Countdown): Promise<void> {
  const user = store.get('user');
  const account = user && typeof user === 'object' ? user.account : '';
  const result = await get(api.center.code, { token: store.token(), account });
  if (!('reply' in result)) return;
  feedback.toast(result.reply.msg);
  if (result.reply.code === 1) countdown.start();
}

/** `reg.code`: a code for registration ("sms_reg") or recovery ("sms_forget"). */
export async function requestRegCode(
  mobile: string,
  temp: 'sms_reg' | 'sms_forget',
  countdown: Countdown,
): Promise<void> {
  const problem = checkMobile(mobile);
  if (problem) {
    feedback.toast(problem);
    return;
  }
  const result = await get(api.reg.code, { mobile, temp });
  if (!('reply' in result)) return;
  feedback.toast(result.reply.msg);
  if (result.reply.code === 1) countdown.start();
}
