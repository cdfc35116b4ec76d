import { afterEach, beforeEach, vi } from 'vitest';
import { installLocale } from '@/platform/vantLocale';
import { store } from '@/common/store';
// loaded ahead, as a phone that has used them once has them: the screens' fake time does
// not wait for a module's first fetch
import '@/common/sanitize';
// (the screens' table with the shell's bars, which every screen but the first two waits for)
import '@/app/screenChunks';
import { tabStore } from '@/platform/storage';
import { memoryBackend, vault } from '@/platform/vault';

// a test may put a stand-in in place of a screen's code (standIns.ts)
vi.mock('@/app/screenCode', async (original) => {
  const real = await original<typeof import('@/app/screenCode')>();
  const { standIns } = await import('./standIns');
  return {
    ...real,
    loadScreen: (route: string) => {
      const own = () => real.loadScreen(route);
      return standIns.get(route)?.(own) ?? own();
    },
  };
});

installLocale();
// the login's typing rules too, which the page asks for beside the app's script

// a file may ask for Node instead of the browser (the linter's tests)
const browser = typeof window !== 'undefined';

if (browser) {
  // happy-dom cannot show a framed page and prints a stack trace for each one it refuses:
  // frames here stay blank and never load (the support page is walked in Chromium)
  const { settings } = (window as unknown as { happyDOM: { settings: Record<string, unknown> } })
    .happyDOM;
  Object.assign(settings, { enableIframePageLoading: true, disableIframePageLoading: false });
  // a stylesheet the page links is not loaded here: taken as loaded, not printed as an error
  settings.handleDisabledFileLoadingAsSuccess = true;
  (settings.fetch as Record<string, unknown>).interceptor = {
    beforeAsyncRequest: () => new Promise(() => undefined),
  };
  // happy-dom's window claims a scrollTop it leaves undefined; a browser's has none, and
  // the pull-to-refresh reads the window's offset then (the test styles no scroll box)
  if ('scrollTop' in window && (window as { scrollTop?: unknown }).scrollTop === undefined) {
    Object.defineProperty(window, 'scrollTop', { get: () => window.scrollY });
  }
}

beforeEach(() => {
  vault.useBackend(memoryBackend());
  store.clear();
  // each test is a fresh tab
  tabStore.clear();
  if (browser) {
    localStorage.clear();
    sessionStorage.clear();
  }
});

afterEach(() => {
  vi.useRealTimers();
});
