/*
 * Drives the feedback module's loading spinner, toasts and dialogs and checks the resulting
 * elements, focus and answers. Most cases run on fake timers, because the tap guard and the
 * two-second toast life are measured in milliseconds. Dialogs are opened without awaiting them:
 * the promise's answer goes to a mock, the test then clicks or sends a key, and a zero-length
 * timer step lets the answer arrive before it is checked. Dialogs still open after a test are
 * closed so that the next one finds its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { feedback, TAP_GUARD_MS } from '@/platform/feedback';
import { start } from './harness';

describe('toasts', () => {
  it.each([[''], [null], [undefined]])(
    'a toast of %j shows nothing but still takes the loading spinner away',
    async (text) => {
      // With this path held, a request for it stays pending, so no reply can touch the spinner
      // during the test.
      const h = await start('/pages/login/null', (s) => s.hold('port/member/inviteFriends'));
      feedback.showLoading();
      // An empty string means a spinner without text; undefined, expected below, means no spinner
      // at all.
      expect(h.loading()).toBe('');
      feedback.toast(text);
      expect(h.loading()).toBeUndefined();
      expect(h.toasts).toEqual([]);
    },
  );
});

// the app's own drawing, as the member meets it
describe('confirmation dialog', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    feedback.closeAll();
    document.querySelectorAll('.mx-toast-layer').forEach((el) => el.remove());
  });

  // Looks the button up afresh on each call, and gives null when the dialog has no such button.
  const button = (name: 'confirm' | 'cancel') =>
    document.querySelector<HTMLElement>(`.mx-dialog__${name}`);

  // Taps fall at 0, at TAP_GUARD_MS - 1 and at exactly TAP_GUARD_MS; the first two are dropped and
  // the third answers, so the guard's end is exclusive.
  it(`ignores taps for its first ${TAP_GUARD_MS} ms, so the tap that opened it cannot answer it`, async () => {
    const answered = vi.fn();
    void feedback.confirm({ message: '確認提交工單嗎？' }).then(answered);
    button('confirm')!.click();
    await vi.advanceTimersByTimeAsync(TAP_GUARD_MS - 1);
    button('confirm')!.click();
    // Stepping by 0 ms lets promise callbacks run without moving the clock, so an answer wrongly
    // given by the earlier taps would show up here.
    await vi.advanceTimersByTimeAsync(0);
    expect(answered).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    button('confirm')!.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(answered).toHaveBeenCalledWith(true);
    expect(document.querySelector('.mx-dialog')).toBeNull();
  });

  it('取消 or the escape key answer false; the app beneath takes no input meanwhile', async () => {
    const app = document.createElement('div');
    app.id = 'app';
    const opener = document.createElement('button');
    app.append(opener);
    document.body.append(app);
    try {
      // Each answer is a function because its dialog does not exist until the loop body opens it.
      for (const answer of [() => button('cancel')!.click(), () => escape()]) {
        // Focus starts on the opener so that its return there after the answer can be checked.
        opener.focus();
        const answered = vi.fn();
        void feedback.confirm({ title: '提示', message: '確認此操作嗎？' }).then(answered);
        const dialog = document.querySelector<HTMLElement>('.mx-dialog')!;
        expect(dialog.getAttribute('role')).toBe('alertdialog');
        expect(document.getElementById(dialog.getAttribute('aria-labelledby')!)!.textContent).toBe(
          '提示',
        );
        expect(document.activeElement).toBe(dialog);
        expect(app.hasAttribute('inert')).toBe(true);
        expect([button('cancel')!.textContent, button('confirm')!.textContent]).toEqual([
          '取消',
          '確認',
        ]);
        await vi.advanceTimersByTimeAsync(TAP_GUARD_MS);
        answer();
        await vi.advanceTimersByTimeAsync(0);
        expect(answered).toHaveBeenCalledWith(false);
        expect(app.hasAttribute('inert')).toBe(false);
        expect(document.activeElement).toBe(opener);
      }
    } finally {
      // Removed even when an expectation fails; a leftover element with the id `app` would be
      // found first by later lookups.
      app.remove();
    }
  });

  it('an alert has its one button, in the screen’s words where it has its own', async () => {
    const answered = vi.fn();
    void feedback.alert({ title: '註冊成功', message: '', confirmText: '去登錄' }).then(answered);
    expect(button('cancel')).toBeNull();
    expect(button('confirm')!.textContent).toBe('去登錄');
    escape();
    await vi.advanceTimersByTimeAsync(TAP_GUARD_MS);
    expect(answered).not.toHaveBeenCalled();
    button('confirm')!.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(answered).toHaveBeenCalled();
  });

  it('a restart takes the dialogs away, answered as 取消, and a late tap on one moves nothing', async () => {
    const app = document.createElement('div');
    app.id = 'app';
    document.body.append(app);
    try {
      const answered = vi.fn();
      void feedback.confirm({ message: '確認付款嗎？' }).then(answered);
      void feedback.alert({ title: '提示', message: '已提交' }).then(answered);
      // Kept in a variable because after `closeAll` the button can no longer be found in the
      // document, yet it must still be clicked.
      const confirm = button('confirm')!;
      await vi.advanceTimersByTimeAsync(TAP_GUARD_MS);
      feedback.closeAll();
      await feedback.dialogsClosed();
      expect(document.querySelector('.mx-dialog-layer')).toBeNull();
      expect(app.hasAttribute('inert')).toBe(false);
      confirm.click();
      await vi.advanceTimersByTimeAsync(0);
      // The alert resolves with undefined and the confirmation with false. The alert, opened
      // second, is answered first, and the late click adds no third call.
      expect(answered.mock.calls).toEqual([[undefined], [false]]);
    } finally {
      app.remove();
    }
  });

  it('is named by its question when it has no title; what it moves describes it, row by row', async () => {
    void feedback.confirm({
      message: '確認將Zorb糧轉贈嗎？',
      details: [
        ['轉贈數量', '100 Zorb糧'],
        ['對方手機', '13800000002'],
      ],
    });
    const dialog = document.querySelector<HTMLElement>('.mx-dialog')!;
    // The attribute holds ids separated by spaces; the texts come back in the order of the ids,
    // and an id without an element makes the lookup throw.
    const byIds = (name: string) =>
      dialog
        .getAttribute(name)!
        .split(' ')
        .map((id) => document.getElementById(id)!.textContent);
    expect(byIds('aria-labelledby')).toEqual(['確認將Zorb糧轉贈嗎？']);
    // One id covers the whole list of details, so the cells' texts run together without
    // separators.
    expect(byIds('aria-describedby')).toEqual(['轉贈數量100 Zorb糧對方手機13800000002']);
    const rows = [...dialog.querySelectorAll('.mx-dialog__detail')].map((row) =>
      [...row.children].map((cell) => [cell.tagName, cell.textContent]),
    );
    expect(rows).toEqual([
      [
        ['DT', '轉贈數量'],
        ['DD', '100 Zorb糧'],
      ],
      [
        ['DT', '對方手機'],
        ['DD', '13800000002'],
      ],
    ]);
  });
});

/**
 * Sends the key to the first dialog in the document and throws when none is open. It bubbles, so a
 * listener on an ancestor hears it too.
 */
function escape() {
  document
    .querySelector('.mx-dialog')!
    .dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
}

describe('the toasts', () => {
  beforeEach(() => vi.useFakeTimers());

  // Lists every toast in the document, so a single entry proves that the previous one was replaced
  // and not stacked.
  const shown = () =>
    [...document.querySelectorAll('.mx-toast')].map((el) => ({
      spinner: !!el.querySelector('.mx-toast__spinner'),
      text: el.textContent,
    }));

  it('the loading toast follows its text; a text toast takes its place and goes after 2 s', async () => {
    feedback.showLoading('0%');
    expect(shown()).toEqual([{ spinner: true, text: '0%' }]);
    feedback.loadingMessage('40%');
    expect(shown()).toEqual([{ spinner: true, text: '40%' }]);
    feedback.toast('已提交');
    expect(shown()).toEqual([{ spinner: false, text: '已提交' }]);
    feedback.toast('已保存');
    expect(shown()).toEqual([{ spinner: false, text: '已保存' }]);
    // No time has passed since either text toast appeared, so this one step reaches the end of the
    // last one's two seconds.
    await vi.advanceTimersByTimeAsync(2000);
    expect(shown()).toEqual([]);
  });
});
