/*
 * Checks two sides of a deploy: what happens when a screen's code can no longer be loaded, and how
 * the app finds out that a newer version is waiting. In the first part the import of the form
 * screen is made to fail, a stubbed `fetch` answers the question whether the file still exists,
 * and the outcome is either a page reload or the offline toast. In the second part a hand-made
 * service worker registration receives the events a browser would send, with fake timers standing
 * in for the hour between checks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigation } from '@/app/navigation';
import { OFFLINE_TEXT } from '@/platform/feedback';
import { registerServiceWorker, UPDATE_CHECK_MS } from '@/platform/serviceWorker';
import { page, RELOAD_GUARD_MS } from '@/platform/staleCode';
import { tabStore } from '@/platform/storage';
import { start, type Harness } from './harness';
import { probeAt, standIns } from './standIns';

const FORM = 'pages/service/form';
const CHUNK = `${location.origin}/assets/form-old.js`;

describe('a screen whose code a new version replaced', () => {
  let h: Harness;
  let reload: ReturnType<typeof vi.fn<() => void>>;
  let head: ReturnType<typeof vi.fn>;

  beforeEach(async () => {
    // Clears what an earlier test left in the tab store, so a reload made there cannot influence
    // this one.
    tabStore.clear();
    probeAt('pages/service/repair');
    // The message has the wording Chromium uses for a failed dynamic import and carries the file's
    // URL, which is the URL the test later expects to be asked for.
    standIns.set(FORM, () =>
      Promise.reject(new TypeError(`Failed to fetch dynamically imported module: ${CHUNK}`)),
    );
    reload = vi.fn<() => void>();
    // 404 is the default answer, meaning the file is gone; the offline cases below replace it.
    head = vi.fn(() => Promise.resolve({ status: 404 }));
    h = await start('/pages/service/repair');
    // the harness restores every spy when it unmounts
    vi.spyOn(page, 'reload').mockImplementation(reload);
    vi.stubGlobal('fetch', head);
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    standIns.clear();
  });

  const move = async () => {
    await navigation.open('/' + FORM);
    await h.flush();
  };

  it('loads the new version once when the service says the file is gone, then says offline', async () => {
    await move();
    // HEAD asks for the status without the body, and `no-store` keeps the browser's HTTP cache
    // from answering for a file the server no longer has.
    expect(head).toHaveBeenCalledWith(new URL(CHUNK), { method: 'HEAD', cache: 'no-store' });
    expect(reload).toHaveBeenCalledTimes(1);
    expect(h.toasts).toEqual([]);
    expect(h.top()).toBe('pages/service/repair');

    // the reloaded page misses it again: no loop
    await move();
    expect(reload).toHaveBeenCalledTimes(1);
    expect(h.toasts).toEqual([OFFLINE_TEXT]);

    // a later deploy is another version
    await h.advance(RELOAD_GUARD_MS);
    await move();
    expect(reload).toHaveBeenCalledTimes(2);
  });

  // One condition differs from the setup in each case, and `arrange` applies it before the move. A
  // 200 shows the file still exists, so a reload is not the answer.
  it.each([
    ['offline', () => vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)],
    ['the service does not answer', () => head.mockRejectedValue(new TypeError('network'))],
    ['the file is there (a dependency failed)', () => head.mockResolvedValue({ status: 200 })],
  ])('says offline when %s', async (_, arrange) => {
    arrange();
    await move();
    expect(reload).not.toHaveBeenCalled();
    expect(h.toasts).toEqual([OFFLINE_TEXT]);
  });
});

describe('looking for a new version', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('asks at each show and every hour, and says when one is ready', async () => {
    vi.useFakeTimers();
    const registration = Object.assign(new EventTarget(), {
      update: vi.fn(() => Promise.resolve()),
      installing: undefined as (EventTarget & { state?: string }) | undefined,
    });
    const register = vi.fn(() => Promise.resolve(registration));
    // A page that already has a `controller` is run by an earlier worker, so a newly installed one
    // counts as an update and not as the first installation.
    vi.stubGlobal(
      'navigator',
      Object.assign(Object.create(navigator), {
        serviceWorker: { register, controller: {} },
      }),
    );
    const waiting = vi.fn();
    registerServiceWorker(waiting);
    // Advancing by 0 ms lets the promise from `register` settle, so the code behind it has run
    // before the assertions.
    await vi.advanceTimersByTimeAsync(0);
    expect(register).toHaveBeenCalled();
    expect(registration.update).not.toHaveBeenCalled();

    await vi.advanceTimersByTimeAsync(UPDATE_CHECK_MS);
    expect(registration.update).toHaveBeenCalledTimes(1);

    const visibility = vi.spyOn(document, 'visibilityState', 'get');
    // Turning hidden fires the same event as turning visible, so the count must stay at 1 here.
    visibility.mockReturnValue('hidden');
    document.dispatchEvent(new Event('visibilitychange'));
    expect(registration.update).toHaveBeenCalledTimes(1);
    visibility.mockReturnValue('visible');
    document.dispatchEvent(new Event('visibilitychange'));
    expect(registration.update).toHaveBeenCalledTimes(2);

    const worker = Object.assign(new EventTarget(), { state: 'installing' });
    registration.installing = worker;
    registration.dispatchEvent(new Event('updatefound'));
    // The state is changed before the event is sent, because `statechange` carries no state and a
    // listener has to read it from the worker.
    worker.state = 'installed';
    worker.dispatchEvent(new Event('statechange'));
    expect(waiting).toHaveBeenCalledTimes(1);
    visibility.mockRestore();
  });
});
