/**
 * The one harness of the screen tests: the real shell mounted with a scripted fake
 * service, fake timers and recorded feedback, torn down after each test.
 */
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeAll, vi } from 'vitest';
import { defineComponent, h as render, nextTick, type Component } from 'vue';
import Shell from '@/app/Shell.vue';
import ScreenHost from '@/app/ScreenHost.vue';
import { navigation, navState } from '@/app/navigation';
import { installOnline } from '@/app/install';
import { loadScreen } from '@/app/screenCode';
import { createContext, releaseContext, SCREEN } from '@/app/screen';
import { setServiceBase } from '@/common/api';
import { useFeedbackUi, type DialogOptions, type FeedbackUi } from '@/platform/feedback';
import { useTransport } from '@/platform/http';
import { FakeService } from './fakeService';

export interface Dialog extends DialogOptions {
  /**
   * the member's choice, 確認 (true) or 取消 (false), made once the dialog takes taps; a
   * dialog the shell closed still answers, as a drawing left behind would
   */
  answer: (ok: boolean) => void;
  /** a tap on a button now: it answers only when the dialog takes taps; says whether */
  tap: (ok: boolean) => boolean;
  /** whether the shell took it away unanswered */
  closed: boolean;
}

export interface Harness {
  service: FakeService;
  /** errors that reached Vue's error handler or the console */
  errors: unknown[];
  app: VueWrapper;
  toasts: string[];
  dialogs: Dialog[];
  /** the loading toast's text, or undefined while it does not show */
  loading: () => string | undefined;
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

export type Setup = (service: FakeService) => void;

// the browser coming back online reaches whatever screen is on top
installOnline();

let current: Harness | undefined;
const hosts = new Set<() => void>();
afterEach(() => {
  current?.unmount();
  current = undefined;
  hosts.forEach((close) => close());
});

function recordingUi(toasts: string[], dialogs: Dialog[]) {
  const spinners: { text: string }[] = [];
  function ask<T>(options: DialogOptions, accepts: () => boolean, value: (ok: boolean) => T) {
    let answered = false;
    let resolve: (value: T) => void = () => {};
    const answer = (ok: boolean) => {
      if (!answered) resolve(value(ok));
      answered = true;
    };
    const dialog: Dialog = {
      ...options,
      answer,
      tap: (ok) => accepts() && (answer(ok), true),
      closed: false,
    };
    dialogs.push(dialog);
    return {
      answer: new Promise<T>((done) => (resolve = done)),
      close: () => void (dialog.closed = true),
    };
  }
  const ui: FeedbackUi = {
    toast: (message) => void toasts.push(message),
    loading(text) {
      const spinner = { text };
      spinners.push(spinner);
      return {
        setMessage: (next) => void (spinner.text = next),
        close() {
          const at = spinners.indexOf(spinner);
          if (at >= 0) spinners.splice(at, 1);
        },
      };
    },
    confirm: (options, accepts) => ask(options, accepts, (ok) => ok),
    alert: (options, accepts) => ask(options, accepts, () => undefined),
  };
  return { ui, loading: () => spinners.at(-1)?.text };
}

/**
 * Compiles the code of these screens before the file's tests, so that the first test to
 * open one does not spend its time limit on it (a busy machine can take seconds).
 */
export function compileFirst(routes: string[]): void {
  beforeAll(() => Promise.all(routes.map(loadScreen)), 60000);
}

/** Starts the app at `url` with a fake service scripted by `setup`. */
export async function start(url: string, setup?: Setup): Promise<Harness> {
  current?.unmount();
  vi.useFakeTimers({ shouldAdvanceTime: false });
  const service = new FakeService();
  setup?.(service);
  useTransport(service.transport);
  setServiceBase('http://service.test/');

  const toasts: string[] = [];
  const dialogs: Dialog[] = [];
  const { ui, loading } = recordingUi(toasts, dialogs);
  useFeedbackUi(ui);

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

  const harness: Harness = {
    service,
    errors,
    app,
    toasts,
    dialogs,
    loading,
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
      useFeedbackUi(undefined);
      vi.restoreAllMocks();
      if (current === harness) current = undefined;
    },
  };
  current = harness;
  return harness;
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

type TextInput = HTMLInputElement | HTMLTextAreaElement;

/**
 * Inserts `text` at the selection as the browser does for a key or a paste: `beforeinput`
 * (which the page may cancel), the text cut to what `maxlength` leaves room for, counted in
 * UTF-16 units and never splitting a pair, then `input`. Says whether it went in.
 */
export function insertText(
  input: TextInput,
  text: string,
  inputType: 'insertText' | 'insertFromPaste' | 'insertFromDrop' = 'insertText',
): boolean {
  const init = { inputType, data: text, bubbles: true, cancelable: true, composed: true };
  if (!input.dispatchEvent(new InputEvent('beforeinput', init))) return false;
  const value = input.value;
  const start = input.selectionStart ?? value.length;
  const end = input.selectionEnd ?? value.length;
  let kept = text;
  if (input.maxLength >= 0) {
    const room = Math.max(0, input.maxLength - (value.length - (end - start)));
    kept = text.slice(0, room);
    if (/[\uD800-\uDBFF]$/.test(kept)) kept = kept.slice(0, -1);
  }
  input.value = value.slice(0, start) + kept + value.slice(end);
  const caret = start + kept.length;
  input.setSelectionRange?.(caret, caret);
  input.dispatchEvent(new InputEvent('input', { ...init, cancelable: false }));
  return true;
}

/**
 * Types into an input of the visible screen as a phone's keyboard does: what is there is
 * selected and deleted, then `value` goes in one character at a time, through `maxlength`
 * and whatever the page does with each key.
 */
export async function type(h: Harness, selector: string, value: string): Promise<void> {
  const input = h.screen().querySelector<TextInput>(selector);
  if (!input) throw new Error(`no input ${selector}`);
  if (input.value !== '') {
    const init = { inputType: 'deleteContentBackward', bubbles: true, cancelable: true };
    if (input.dispatchEvent(new InputEvent('beforeinput', init))) {
      input.value = '';
      input.dispatchEvent(new InputEvent('input', { ...init, cancelable: false }));
    }
  }
  for (const char of value) insertText(input, char);
  await h.flush();
}

/** The member scrolls the visible screen to its bottom. */
export async function reachBottom(h: Harness): Promise<void> {
  const host = h.app.findAllComponents(ScreenHost).find((c) => c.props('active'));
  (host!.vm as unknown as { reachBottom: () => void }).reachBottom();
  await h.flush();
}

/** Answers the last open dialog and lets what follows run. */
export async function answer(h: Harness, ok: boolean): Promise<void> {
  const dialog = h.dialogs.at(-1);
  if (!dialog) throw new Error('no dialog to answer');
  dialog.answer(ok);
  await h.flush();
}

/**
 * Mounts a component as if it lay on an open screen, for controls and composables that
 * own screen timers; `close` closes that screen.
 */
export function onScreen(component: Component, props: Record<string, unknown> = {}) {
  const ctx = createContext({ route: 'pages/t/host', title: '', titleBar: false }, component, {});
  const wrapper = mount(component, {
    props,
    global: { provide: { [SCREEN as symbol]: ctx } },
  });
  const close = () => {
    if (!hosts.delete(close)) return;
    releaseContext(ctx);
    wrapper.unmount();
  };
  hosts.add(close);
  return { wrapper, close };
}

/** Runs a composable in the setup of a component lying on an open screen. */
export function inScreen<T>(use: () => T): T {
  let value: T | undefined;
  onScreen(
    defineComponent({
      setup() {
        value = use();
        return () => render('div');
      },
    }),
  );
  return value as T;
}

/** The member pulls the visible screen down from its top and lets go. */
export async function pull(h: Harness): Promise<void> {
  const track = h.screen().querySelector('.van-pull-refresh__track');
  if (!track) throw new Error('nothing to pull on this screen');
  const touch = (type: string, clientY: number) => {
    const touches =
      type === 'touchend' ? [] : [{ identifier: 0, target: track, clientX: 0, clientY }];
    track.dispatchEvent(
      new TouchEvent(type, {
        bubbles: true,
        cancelable: true,
        touches: touches as unknown as Touch[],
      }),
    );
  };
  touch('touchstart', 0);
  for (const y of [20, 60, 120]) touch('touchmove', y);
  touch('touchend', 120);
  await h.flush();
}
