import { afterEach, beforeEach, vi } from 'vitest';
import { installLocale } from '@/app/install';
import { store } from '@/common/store';
import { memoryBackend, vault } from '@/platform/vault';

installLocale();

beforeEach(() => {
  vault.useBackend(memoryBackend());
  store.clear();
  localStorage.clear();
});

afterEach(() => {
  vi.useRealTimers();
});
