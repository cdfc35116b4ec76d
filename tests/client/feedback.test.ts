import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { feedback, TAP_GUARD_MS } from '@/platform/feedback';
import { start } from './harness';

describe('toasts', () => {
  it.each([[''], [null], [undefined]])(
    'a toast of %j shows nothing but still takes the loading spinner away',
    async (text) => {
      const h = await start('/pages/login/null', (s) => s.hold('port/member/inviteFriends'));
      feedback.showLoading();
      expect(h.loading()).toBe('');
      feedback.toast(text);
      expect(h.loading()).toBeUndefined();
      expect(h.toasts).toEqual([]);
    },
  );
});

// Vant's own dialog, as the member meets it
describe('confirmation dialog', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => feedback.closeAll());

  const button = (name: 'confirm' | 'cancel') =>
    document.querySelector<HTMLElement>(`.mx-dialog .van-dialog__${name}`);

  it(`ignores taps for its first ${TAP_GUARD_MS} ms, so the tap that opened it cannot answer it`, async () => {
    const answered = vi.fn();
    void feedback.confirm({ message: '確認提交工單嗎？' }).then(answered);
    await nextTick();
    button('confirm')!.click();
    await vi.advanceTimersByTimeAsync(TAP_GUARD_MS - 1);
    button('confirm')!.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(answered).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    button('confirm')!.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(answered).toHaveBeenCalledWith(true);
  });

  it('a late 取消 answers false; the labels sit on the buttons’ own colours', async () => {
    const answered = vi.fn();
    void feedback.confirm({ message: '確認此操作嗎？' }).then(answered);
    await vi.advanceTimersByTimeAsync(TAP_GUARD_MS);
    // no colour of Vant's on the labels: the theme fills the buttons and keeps the text dark
    expect(button('cancel')!.style.color).toBe('');
    expect(button('confirm')!.style.color).toBe('');
    expect(button('cancel')!.textContent).toBe('取消');
    button('cancel')!.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(answered).toHaveBeenCalledWith(false);
  });
});
