import { beforeEach, describe, expect, it } from 'vitest';
import { navigation } from '@/app/navigation';
import { store } from '@/common/store';
import { FRIENDS } from './centreFixtures';
import { ok } from './fixtures';
import { answer, compileFirst, start, type Harness } from './harness';

let h: Harness;
compileFirst(['pages/center/friends', 'pages/main/shack']);
beforeEach(() => store.set('token', 'tok'));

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
    expect(h.top()).toBe('pages/center/friends');
    await answer(h, true);
    await h.advance(2000);
    expect(h.stack()).toEqual([target]);
    expect(h.toasts.includes('已退出登錄，請重新登錄')).toBe(refused === 400);
  });

  it('no reply: the poster alone, asked again when the screen is shown again', async () => {
    h = await start('/pages/center/friends', (s) => {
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
