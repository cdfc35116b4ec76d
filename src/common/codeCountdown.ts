/**
 * The verification code button's countdown: 60 one-second steps, then "重新獲取".
 * Its steps belong to the screen: once it closes nothing is left to show them.
 */
import { computed, ref } from 'vue';
import { useScreenTimer } from '@/app/screen';

export const CODE_BUTTON_FIRST = '獲取驗證碼';
export const CODE_BUTTON_AGAIN = '重新獲取';

export function useCodeCountdown() {
  /** 62 before the first request, 61 once a countdown has run out, else the seconds */
  const countdown = ref<number | string>(62);
  const timers = useScreenTimer();

  function step(n: number) {
    countdown.value = n < 10 ? `0${n}` : n;
    const next = n - 1;
    if (next < 0) {
      countdown.value = 61;
      return;
    }
    timers.after(1000, () => step(next));
  }

  const running = computed(() => Number(countdown.value) < 61);
  const label = computed(() => {
    const n = Number(countdown.value);
    if (n > 61) return CODE_BUTTON_FIRST;
    if (n === 61) return CODE_BUTTON_AGAIN;
    return `${countdown.value}秒`;
  });

  /** Called on a code request's reply with code 1. */
  function start() {
    step(60);
  }

  return { countdown, running, label, start };
}

/** The checks of a mobile number before a registration or recovery code is asked for. */
export function checkMobile(mobile: string): string | undefined {
  if (mobile.length !== 11) return '請輸入11位的手機號碼';
  if (!/^1[3-9]\d{9}$/.test(mobile)) return '手機號碼格式不正確';
  return undefined;
}
