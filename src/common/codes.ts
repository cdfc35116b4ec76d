/**
 * The two verification code requests behind a code button: `center.code` for the
 * signed-in member's own number, `reg.code` for a number typed on the screen. One request
 * at a time per button: taps while one is out send nothing, so a second answer ("驗證碼發送
 * 過於頻繁") never replaces the first ("驗證碼已發送").
 */
import { feedback } from '@/platform/feedback';
import { api } from './api';
import { checkMobile, codeSubject, type useCodeCountdown } from './codeCountdown';
import { memberText, storedMember } from './member';
import { get, msgText, type HttpResult } from './request';
import { store } from './store';

type Countdown = ReturnType<typeof useCodeCountdown>;

/** The purpose a member's own code is kept under. */
export const MEMBER_CODE = 'member';

/** The signed-in member's number, to which `center.code` sends. */
export function memberNumber(): string {
  return memberText(storedMember().account);
}

/** The wait a refusal names ("請45秒後再試"), in seconds. */
export function waitNamed(msg: unknown): number | undefined {
  const m = /請(\d+)秒後再試/.exec(msgText(msg));
  const seconds = m ? Number(m[1]) : 0;
  return seconds > 0 ? seconds : undefined;
}

async function once(countdown: Countdown, subject: string, ask: () => Promise<HttpResult>) {
  if (countdown.sending.value || countdown.running.value) return;
  countdown.sending.value = true;
  try {
    const result = await ask();
    if (!('reply' in result)) return;
    feedback.toast(msgText(result.reply.msg));
    if (result.reply.code === 1) countdown.start(undefined, subject);
    else {
      const wait = waitNamed(result.reply.msg);
      if (wait !== undefined) countdown.start(wait, subject);
    }
  } finally {
    countdown.sending.value = false;
  }
}

/** `center.code`: a code to the signed-in member's own number. */
export function requestMemberCode(countdown: Countdown): Promise<void> {
  const account = memberNumber();
  const subject = codeSubject(MEMBER_CODE, account);
  return once(countdown, subject, () => get(api.center.code, { token: store.token(), account }));
}

/** `reg.code`: a code for registration ("sms_reg") or recovery ("sms_forget"). */
export async function requestRegCode(
  mobile: string,
  temp: 'sms_reg' | 'sms_forget',
  countdown: Countdown,
): Promise<void> {
  if (countdown.sending.value || countdown.running.value) return;
  const problem = checkMobile(mobile);
  if (problem) {
    feedback.toast(problem);
    return;
  }
  return once(countdown, codeSubject(temp, mobile), () => get(api.reg.code, { mobile, temp }));
}
