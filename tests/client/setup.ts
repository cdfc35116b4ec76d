import { afterEach, beforeEach, vi } from 'vitest';
import { installLocale } from '@/app/install';
import { store } from '@/common/store';
import { memoryBackend, vault } from '@/platform/vault';

installLocale();

beforeEach(() => {
  // the service client's debug line for a request without a reply; tests assert behaviour
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vault.useBackend(memoryBackend());
  store.clear();
  localStorage.clear();
});

afterEach(() => {
  vi.useRealTimers();
});
