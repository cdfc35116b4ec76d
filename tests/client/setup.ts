import { afterEach, beforeEach, vi } from 'vitest';
import { installLocale } from '@/app/install';
import { memoryBackend, vault } from '@/platform/vault';

installLocale();

beforeEach(() => {
  vault.useBackend(memoryBackend());
  localStorage.clear();
});

afterEach(() => {
  vi.useRealTimers();
});
