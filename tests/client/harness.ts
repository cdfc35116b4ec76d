/**
 * Mounts the real shell with a fake service, fake timers and recorded feedback.
 */
import { mount, type VueWrapper } from '@vue/test-utils';
import { vi } from 'vitest';
import { nextTick } from 'vue';
import Shell from '@/app/Shell.vue';
import { navigation, navState } from '@/app/navigation';
import { setServiceBase } from '@/common/api';
import { feedback } from '@/platform/feedback';
import { useTransport } from '@/platform/http';
import { FakeService } from './fakeService';

export interface Harness {
  service: FakeService;
  /** errors that reached Vue's error handler */
  errors: unknown[];
  app: VueWrapper;
  toasts: string[];
  dialogs: { title?: string; message: string; answer: (ok: boolean) => void }[];
  /** routes of the stack, bottom to top */
  stack: () => string[];
  top: () => string | undefined;
  /** the visible screen's text */
  text: () => string;
  /** the visible screen's element */
  screen: () => HTMLElement;
  /** lets replies, renders and due timers run */
  flush: () => Promise<void>;
  /** advances fake time by ms, letting everything due run */
  advance: (ms: number) => Promise<void>;
  unmount: () => void;
}

export async function start(url: string, setup?: (service: FakeService) => void): Promise<Harness> {
  vi.useFakeTimers({ shouldAdvanceTime: false });
  const service = new FakeService();
  setup?.(service);
  useTransport(service.transport);
  setServiceBase('http://service.test/');

  const toasts: string[] = [];
  const dialogs: Harness['dialogs'] = [];
  vi.spyOn(feedback, 'toast').mockImplementation((text) => {
    toasts.push(String(text));
  });
  vi.spyOn(feedback, 'showLoading').mockImplementation(() => undefined);
  vi.spyOn(feedback, 'hideLoading').mockImplementation(() => undefined);
  vi.spyOn(feedback, 'closeAll').mockImplementation(() => undefined);
  vi.spyOn(feedback, 'confirm').mockImplementation(
    (options) => new Promise<boolean>((resolve) => dialogs.push({ ...options, answer: resolve })),
  );

  navigation.reset();
  const errors: unknown[] = [];
  // the service client's debug line for a request without a reply; tests assert behaviour
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  // a handler that throws is caught and logged by the service client: count it too
  vi.spyOn(console, 'error').mockImplementation((...args) => void errors.push(args));
  const app = mount(Shell, {
    attachTo: document.body,
    global: { config: { errorHandler: (error) => void errors.push(error) } },
  });

  async function flush() {
    for (let i = 0; i < 8; i++) {
      await vi.advanceTimersByTimeAsync(0);
      await navigation.idle();
      await nextTick();
    }
  }

  const top = () => navState.stack[navState.stack.length - 1]?.route;
  const screen = () => {
    const el = document.querySelector<HTMLElement>(`section.mx-screen[data-route="${top()}"]`);
    if (!el) throw new Error(`no screen for ${top()}`);
    return el;
  };

  await navigation.restartAt(url);
  await flush();

  return {
    service,
    errors,
    app,
    toasts,
    dialogs,
    stack: () => navState.stack.map((s) => s.route),
    top,
    text: () => screen().textContent?.replace(/\s+/g, ' ').trim() ?? '',
    screen,
    flush,
    async advance(ms: number) {
      await vi.advanceTimersByTimeAsync(ms);
      await flush();
    },
    unmount() {
      navigation.reset();
      app.unmount();
      useTransport(undefined);
      vi.restoreAllMocks();
    },
  };
}

/** Clicks the first element matching `selector` whose text includes `text`. */
export async function tap(h: Harness, selector: string, text?: string): Promise<void> {
  const el = [...h.screen().querySelectorAll<HTMLElement>(selector)].find(
    (e) => text === undefined || e.textContent?.includes(text),
  );
  if (!el) throw new Error(`nothing to tap: ${selector} ${text ?? ''}`);
  el.click();
  await h.flush();
}

/** Types into an input of the visible screen. */
export async function type(h: Harness, selector: string, value: string): Promise<void> {
  const input = h.screen().querySelector<HTMLInputElement>(selector);
  if (!input) throw new Error(`no input ${selector}`);
  input.value = value;
  input.dispatchEvent(new Event('input'));
  await h.flush();
}
