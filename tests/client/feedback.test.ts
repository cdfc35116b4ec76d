import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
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
  // Vant's drawing is fetched with the first dialog
  async function drawn() {
    for (let k = 0; k < 20 && !button('confirm'); k++) await vi.advanceTimersByTimeAsync(0);
  }

  it(`ignores taps for its first ${TAP_GUARD_MS} ms, so the tap that opened it cannot answer it`, async () => {
    const answered = vi.fn();
    void feedback.confirm({ message: '確認提交工單嗎？' }).then(answered);
    await drawn();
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
    await drawn();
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

// before Vant's drawing has come, and when it cannot come
describe('feedback before its drawing is fetched', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.resetModules();
  });
  afterEach(() => {
    vi.doUnmock('@/platform/vantFeedback');
    document.querySelectorAll('.mx-lite-layer').forEach((el) => el.remove());
  });

  const lite = () =>
    [...document.querySelectorAll('.mx-lite-toast')].map((el) => ({
      spinner: !!el.querySelector('.mx-lite-toast__spinner'),
      text: el.textContent,
    }));

  it('the loading toast and a text toast show at once, while it is still on its way', async () => {
    vi.doMock('@/platform/vantFeedback', () => new Promise(() => undefined));
    const { feedback: fresh } = await import('@/platform/feedback');
    fresh.showLoading('0%');
    expect(lite()).toEqual([{ spinner: true, text: '0%' }]);
    fresh.loadingMessage('40%');
    expect(lite()).toEqual([{ spinner: true, text: '40%' }]);
    fresh.toast('已提交');
    expect(lite()).toEqual([{ spinner: false, text: '已提交' }]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(lite()).toEqual([]);
  });

  it('a dialog that cannot be drawn says so and counts as cancelled', async () => {
    vi.doMock('@/platform/vantFeedback', () => {
      throw new Error('offline');
    });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { feedback: fresh, OFFLINE_TEXT } = await import('@/platform/feedback');
    expect(await fresh.confirm({ message: '確認付款嗎？' })).toBe(false);
    expect(lite()).toEqual([{ spinner: false, text: OFFLINE_TEXT }]);
    await fresh.dialogsClosed();
    vi.restoreAllMocks();
  });
});
