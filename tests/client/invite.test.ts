/*
 * Checks the invitation screen: the code picture laid over the poster, the dialog that a refusal
 * brings, and the ways to share, copy or save the invitation. The first group scripts the
 * service's replies and follows the screen through hold, refusal, silence and return. The second
 * stubs the browser's `navigator` before opening the screen, so that the clipboard and the share
 * sheet can be made to succeed, fail or be absent, and the stub is undone after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigation } from '@/app/navigation';
import { store } from '@/common/store';
import { FRIENDS } from './centreFixtures';
import { ok } from './fixtures';
import { answer, compileFirst, start, tap, type Harness } from './harness';

let h: Harness;
// The hub is compiled too, because a refusal leads there.
compileFirst(['pages/center/friends', 'pages/main/shack']);
beforeEach(() => store.set('token', 'tok'));
// The harness restores its mocks on unmount, but that does not undo `stubGlobal`. Without this
// line the fake `navigator` would stay for the next test.
afterEach(() => vi.unstubAllGlobals());

/**
 * Looks the element up anew on each call, because it is a plain `div` before the picture's address
 * is known and another element with a `src` afterwards.
 */
const code = () => h.screen().querySelector<HTMLElement>('.poster__code')!;

describe('invite friends', () => {
  it('shows the invitation code over the poster, asked once with the token alone', async () => {
    h = await start('/pages/center/friends', (s) => {
      s.hold(FRIENDS);
      s.on(FRIENDS, ok({ qrcode: 'static/invite/poster.png' }));
    });
    expect(h.screen().querySelector('.poster__background')!.getAttribute('src')).toBe(
      'static/dog/friends.png',
    );
    // the square is there, empty, before the address comes
    expect(code().tagName).toBe('DIV');
    h.service.release(FRIENDS);
    await h.flush();
    expect(code().getAttribute('src')).toBe('http://service.test/static/invite/poster.png');
    expect(h.service.sent(FRIENDS).map((r) => [r.method, r.search])).toEqual([
      ['GET', '?token=tok'],
    ]);
    // The picture is already there, so showing the screen again must not ask a second time. After
    // a request without a reply it does ask again, as a test below checks.
    navigation.foreground();
    await h.flush();
    expect(h.service.sent(FRIENDS)).toHaveLength(1);
    expect(h.dialogs).toEqual([]);
  });

  it.each([
    ['a refusal', 0, 'pages/main/shack'],
    // the session's end follows once the dialog is closed
    ['a session end', 400, 'pages/login/login'],
  ])('%s: 温馨提示 with the msg and one 确认, then %s', async (_, refused, target) => {
    h = await start('/pages/center/friends', (s) => {
      s.on(FRIENDS, { code: refused, msg: '賬號已凍結，不能邀請好友', data: {} });
      // The screen that follows sends requests this test does not script. The fallback answers
      // them, so they add no failures of their own.
      s.fallback = () => ok({});
    });
    expect(h.dialogs).toEqual([
      expect.objectContaining({
        title: '温馨提示',
        message: '賬號已凍結，不能邀請好友',
        confirmText: '确认',
      }),
    ]);
    expect(code().tagName).toBe('DIV');
    // The screen stays under the dialog, even for code 400, until the member answers it.
    expect(h.top()).toBe('pages/center/friends');
    await answer(h, true);
    // Leaves time for what follows the dialog, such as the move to the login, before the stack is
    // read.
    await h.advance(2000);
    expect(h.stack()).toEqual([target]);
    // Only the session's end brings the logged-out toast. A plain refusal with code 0 goes to the
    // hub without it.
    expect(h.toasts.includes('已退出登錄，請重新登錄')).toBe(refused === 400);
  });

  it('no reply: the poster alone, asked again when the screen is shown again', async () => {
    h = await start('/pages/center/friends', (s) => {
      // Replies are used in the order they are scripted: the first request gets none and the
      // second gets the picture.
      s.on(FRIENDS, 'no-reply');
      s.on(FRIENDS, ok({ qrcode: 'static/invite/poster.png' }));
    });
    expect(code().tagName).toBe('DIV');
    expect(h.dialogs).toEqual([]);
    navigation.foreground();
    await h.flush();
    expect(code().getAttribute('src')).toBe('http://service.test/static/invite/poster.png');
  });
});

describe('sharing the invitation', () => {
  const ADDRESS = 'https://app.example.com/#/pages/reg/reg?inviter=BUYER234';
  const poster = (data: Record<string, unknown>) =>
    start('/pages/center/friends', (s) => s.on(FRIENDS, ok(data)));
  // The relative picture path is resolved against the service base, while `inviteurl` is already
  // complete and is shown and copied unchanged.
  const full = { qrcode: 'static/upload/p.png', invitecode: 'BUYER234', inviteurl: ADDRESS };

  /** A phone whose clipboard takes text, with or without a share sheet. */
  function phone(share?: (data: ShareData) => Promise<void>) {
    const writeText = vi.fn(() => Promise.resolve());
    // Stays undefined when no `share` is given, which stands for a browser without a share sheet
    // and lets the test skip the sheet's checks.
    const sheet = share && vi.fn(share);
    // The spread copies only the object's own properties. Those that `navigator` inherits from its
    // prototype, such as `userAgent`, are not carried over to the stub.
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText }, share: sheet });
    return { writeText, sheet };
  }

  it('shows the code beside the picture, the address with its copy, and the picture to save', async () => {
    // Stubbed before the screen opens, so that a check the screen makes while rendering sees this
    // phone too.
    const { writeText } = phone();
    h = await poster(full);
    const screen = h.screen();
    expect(screen.querySelector('.poster__invite')!.textContent!.trim()).toBe('邀請碼：BUYER234');
    expect(screen.querySelector('.invite__url')!.textContent).toBe(ADDRESS);
    // The picture is saved through a plain link, whose suggested file name carries the invitation
    // code.
    const save = screen.querySelector<HTMLAnchorElement>('a.invite__button')!;
    expect([save.getAttribute('href'), save.getAttribute('download')]).toEqual([
      'http://service.test/static/upload/p.png',
      'moxelle-BUYER234.png',
    ]);
    await tap(h, 'button[aria-label="複製邀請鏈接"]');
    expect(writeText).toHaveBeenCalledWith(ADDRESS);
    expect(h.toasts).toEqual(['已複製']);
  });

  // Each row gives the case, the sheet's answer (undefined for no sheet), whether the address must
  // end up on the clipboard, and the toasts. An `AbortError` is the member's own choice and must
  // not turn into a copy, while another rejection falls back to copying.
  it.each<[string, ((data: ShareData) => Promise<void>) | undefined, boolean, string[]]>([
    ['the share sheet takes the address', () => Promise.resolve(), false, []],
    [
      'the member closes the sheet: nothing more',
      () => Promise.reject(new DOMException('closed', 'AbortError')),
      false,
      [],
    ],
    [
      'the sheet is refused: the address is copied',
      () => Promise.reject(new DOMException('no', 'NotAllowedError')),
      true,
      ['已複製'],
    ],
    ['no share sheet: the address is copied', undefined, true, ['已複製']],
  ])('分享: %s', async (_, sheetAnswer, copied, toasts) => {
    const { writeText, sheet } = phone(sheetAnswer);
    h = await poster(full);
    await tap(h, '.invite__button', '分享');
    if (sheet) {
      expect(sheet).toHaveBeenCalledWith({
        title: 'Moxelle',
        text: '邀請碼：BUYER234',
        url: ADDRESS,
      });
    }
    // Compares the whole list of calls, so a second copy or a copy after a successful share fails
    // as well.
    expect(writeText.mock.calls).toEqual(copied ? [[ADDRESS]] : []);
    expect(h.toasts).toEqual(toasts);
  });

  it('a service that gives the picture alone: no code or address shown, the picture to save', async () => {
    phone();
    // A number and a null in place of strings must count as absent, and must not be shown as "7"
    // or "null".
    h = await poster({ qrcode: 'static/upload/p.png', invitecode: 7, inviteurl: null });
    const screen = h.screen();
    expect(screen.querySelector('.poster__invite')).toBeNull();
    expect(screen.querySelector('.invite__address')).toBeNull();
    // The exact list also shows that the share button is gone when there is no address to share.
    expect([...screen.querySelectorAll('.invite__button')].map((b) => b.textContent)).toEqual([
      '保存圖片',
    ]);
  });
});
