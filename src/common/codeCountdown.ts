/**
 * The verification code button's countdown: the seconds until the service takes another
 * request, then "重新獲取".
 *
 * It belongs to the number and purpose the code was asked for, not to the screen: the
 * deadline is kept in the tab's store under `purpose:number` (never the code), so a screen
 * opened again, or the tab reloaded, shows the time left. The steps that show it belong to
 * the screen: once it closes nothing is left running.
 */
import { computed, ref, watch } from 'vue';
import { mobileProblem } from '@contract/texts';
import { useScreenTimer } from '@/app/screen';
import { deviceClock } from '@/platform/clock';
import { tabStore } from '@/platform/storage';

export const CODE_BUTTON_FIRST = '獲取驗證碼';
export const CODE_BUTTON_AGAIN = '重新獲取';

/** The seconds the service keeps a number before it sends it another code. */
export const CODE_GAP_SECONDS = 60;

const DEADLINES = 'codeDeadlines';
// a deadline this far behind is forgotten: the button then reads 獲取驗證碼 again
const FORGET_AFTER_MS = 24 * 3600_000;

/** `until`: device time the wait ends; `seconds`: how long it was, the most ever shown. */
interface Deadline {
  until: number;
  seconds: number;
}

/** What a deadline is kept under: the purpose ("sms_reg", "sms_forget", "member") and number. */
export const codeSubject = (purpose: string, number: string) => `${purpose}:${number}`;

function deadlines(): Record<string, Deadline> {
  const kept = tabStore.get<Record<string, Deadline>>(DEADLINES);
  return kept && typeof kept === 'object' ? kept : {};
}

function keep(subject: string, deadline: Deadline, now: number): void {
  const kept = Object.fromEntries(
    Object.entries(deadlines()).filter(([, d]) => Number(d?.until) > now - FORGET_AFTER_MS),
  );
  tabStore.set(DEADLINES, { ...kept, [subject]: deadline });
}

/**
 * `subject`: the purpose and number the button asks for now (`codeSubject`), read again as
 * they change; without one, the countdown follows whatever was last asked for on it.
 */
export function useCodeCountdown(subject?: () => string) {
  /** 62 before the first request, 61 once a countdown has run out, else the seconds */
  const countdown = ref<number | string>(62);
  /** a code request is on its way: the button sends no second one */
  const sending = ref(false);
  const asked = ref('');
  const timers = useScreenTimer();
  let step: ReturnType<typeof setTimeout> | undefined;
  const current = () => subject?.() ?? asked.value;

  function show() {
    timers.cancel(step);
    step = undefined;
    const deadline = deadlines()[current()];
    if (!deadline) {
      countdown.value = 62;
      return;
    }
    const now = deviceClock.now();
    const left = Number(deadline.until) - now;
    // a clock set back never makes the wait longer than it was
    const n = Math.min(Math.ceil(left / 1000), Number(deadline.seconds) || CODE_GAP_SECONDS);
    if (!(n > 0)) {
      countdown.value = 61;
      return;
    }
    countdown.value = n < 10 ? `0${n}` : n;
    step = timers.after(left % 1000 || 1000, show);
  }

  show();
  if (subject) watch(subject, show);

  const running = computed(() => Number(countdown.value) < 61);
  const label = computed(() => {
    const n = Number(countdown.value);
    if (n > 61) return CODE_BUTTON_FIRST;
    if (n === 61) return CODE_BUTTON_AGAIN;
    return `${countdown.value}秒`;
  });

  /** Called when the service sent a code (60 s) or said how long to wait, for `to`. */
  function start(seconds = CODE_GAP_SECONDS, to = current()) {
    const now = deviceClock.now();
    asked.value = to;
    keep(to, { until: now + seconds * 1000, seconds }, now);
    show();
  }

  return { countdown, running, sending, label, start };
}

/** The checks of a mobile number before a registration or recovery code is asked for. */
export const checkMobile = mobileProblem;
