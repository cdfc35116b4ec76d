/*
 * Checks which addresses from the stored configuration the support screen opens in its frame, and
 * under what restrictions. `support` stores the address before the start, because the screen reads
 * it on show; later shows read it again. The progress bar is tied to the frame's load event, which
 * a test dispatches itself.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { navigation } from '@/app/navigation';
import { store } from '@/common/store';
import { start, type Harness } from './harness';

const SUPPORT = '/pages/service/service';
let h: Harness;
beforeEach(() => store.set('token', 'tok'));

async function support(customer_service: unknown) {
  // The cast lets the cases below store values that are not strings, such as undefined and 42.
  store.set('config', { customer_service } as never);
  h = await start(SUPPORT);
}

const view = () => h.screen().querySelector('iframe');
const bar = () => h.screen().querySelector<HTMLElement>('.support__progress');

describe('online support', () => {
  it('shows the page sandboxed, without referrer, under the red bar until it has loaded', async () => {
    await support('https://help.example/chat?x=1');
    expect(document.querySelector('.mx-titlebar__title')?.textContent).toBe('線上客服');
    expect(view()?.getAttribute('src')).toBe('https://help.example/chat?x=1');
    const sandbox = view()!.getAttribute('sandbox')!.split(' ');
    expect(sandbox).toEqual(expect.arrayContaining(['allow-scripts', 'allow-forms']));
    // Without this token the framed page runs in an opaque origin and cannot reach the app's
    // storage, although its scripts may run.
    expect(sandbox).not.toContain('allow-same-origin');
    expect(sandbox).not.toContain('allow-top-navigation');
    expect(sandbox).not.toContain('allow-popups-to-escape-sandbox');
    expect(view()?.getAttribute('referrerpolicy')).toBe('no-referrer');
    expect(bar()?.style.background).toMatch(/#FF3333|rgb\(255, 51, 51\)/i);
    view()!.dispatchEvent(new Event('load'));
    await h.flush();
    expect(bar()).toBeNull();
  });

  // Relative paths, with or without a leading slash, are joined to the service address, and the
  // scheme may be in capitals. Other schemes, empty values and non-strings open no frame, show no
  // bar and raise no toast.
  it.each([
    ['static/support/index.html', 'http://service.test/static/support/index.html'],
    ['/static/support/index.html', 'http://service.test/static/support/index.html'],
    ['HTTP://help.example/', 'http://help.example/'],
    ['javascript:alert(document.cookie)', null],
    [' javascript:alert(1)', null],
    ['data:text/html,<script>alert(1)</script>', null],
    ['blob:http://service.test/1', null],
    ['ftp://help.example/', null],
    ['', null],
    [undefined, null],
    [42, null],
  ])('the address %j opens %j', async (address, opened) => {
    await support(address);
    expect(view()?.getAttribute('src') ?? null).toBe(opened);
    if (!opened) expect(bar()).toBeNull();
    expect(h.toasts).toEqual([]);
  });

  it('reads the address anew on each show and keeps the page when it is the same', async () => {
    await support('https://help.example/a');
    const first = view();
    navigation.foreground();
    await h.flush();
    // Compares the element itself: a new frame with the same address would load again and lose
    // what the member had written there.
    expect(view()).toBe(first);
    store.set('config', { customer_service: 'https://help.example/b' });
    navigation.foreground();
    await h.flush();
    expect(view()?.getAttribute('src')).toBe('https://help.example/b');
    // A changed address means a new load, so the bar is back until the next load event.
    expect(bar()).not.toBeNull();
  });
});
