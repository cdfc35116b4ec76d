/**
 * The navigation stack: open, restart at, switch to tab and go back.
 * Screens below the top stay alive with their state; tab screens live until a restart.
 * Each move has its target's code before it closes anything: a screen whose code cannot
 * be fetched leaves the member where he is, so the app never shows zero screens.
 * What a screen opened (dialogs, popups, pickers) is its own: closing it closes them
 * unanswered, and the back key closes the newest of them before anything else.
 */
import { shallowReactive } from 'vue';
import { feedback, keepDialogsWith } from '@/platform/feedback';
import { localStore } from '@/platform/storage';
import { reloadForNewCode } from '@/platform/staleCode';
import { findPage, type PageDef } from './registry';
import { loadBars, loadScreen } from './screenCode';
import { UNAVAILABLE_TEXT } from './texts';
import {
  createContext,
  dismissNewest,
  dismissOverlays,
  keepOverlay,
  releaseContext,
  runHooks,
  type Query,
  type ScreenContext,
} from './screen';

export const navState = shallowReactive({
  /** bottom to top; the bottom one may be a tab screen */
  stack: [] as ScreenContext[],
  /** tab screens created and not yet closed by a restart, shown or not */
  tabs: [] as ScreenContext[],
});

/** "/pages/a/b?x=1" → route "pages/a/b" and its query */
export function parseUrl(url: string): { route: string; query: Query } {
  const [path, search = ''] = url.split('?');
  const route = path.replace(/^\/+/, '');
  const query: Query = {};
  for (const [k, v] of new URLSearchParams(search)) query[k] = v;
  return { route, query };
}

async function create(url: string): Promise<ScreenContext | undefined> {
  const { route, query } = parseUrl(url);
  const def = findPage(route);
  if (!def) {
    feedback.toast(UNAVAILABLE_TEXT);
    return undefined;
  }
  try {
    // a screen with a bar waits for the bars too (they come with the screens' table)
    const [screen] = await Promise.all([
      loadScreen(route),
      (def.titleBar || def.tab) && loadBars(),
    ]);
    return createContext(def, screen, query);
  } catch (error) {
    // code a new version replaced loads that version; code that cannot be fetched
    // (offline) leaves the member where he is
    if (await reloadForNewCode(error)) return undefined;
    console.warn('screen failed to load', error);
    feedback.offline();
    return undefined;
  }
}

function close(ctx: ScreenContext): void {
  releaseContext(ctx);
}

function top(): ScreenContext | undefined {
  return navState.stack[navState.stack.length - 1];
}

// a dialog is the screen's on top when it opens: the one the member tapped
keepDialogsWith((dismiss) => {
  const ctx = top();
  return ctx ? keepOverlay(ctx, { kind: 'dialog', dismiss }) : () => undefined;
});

/** A screen that stays alive beneath another: its dialogs must not answer for it. */
function cover(ctx: ScreenContext | undefined): void {
  if (ctx) dismissOverlays(ctx, 'dialog');
}

/** What a screen's show leaves in the local store for the screens opened from it. */
function writeShown(def: PageDef): void {
  for (const [key, value] of Object.entries(def.writesOnShow ?? {})) localStore.set(key, value);
}

function runShow(ctx: ScreenContext): void {
  writeShown(ctx.def);
  runHooks(ctx.hooks.show);
}

function load(ctx: ScreenContext): void {
  if (ctx.loaded || !ctx.alive) return;
  ctx.loaded = true;
  runHooks(ctx.hooks.load, ctx.query);
}

/** Called by the screen host once the screen is mounted: on load, then on show. */
export function screenMounted(ctx: ScreenContext): void {
  if (ctx.loaded || !ctx.alive) return;
  // a stack made at once is mounted top first: the screens beneath it load before it
  // does, as they did when the member came the whole way
  for (const below of navState.stack.slice(0, Math.max(0, navState.stack.indexOf(ctx))))
    load(below);
  load(ctx);
  if (top() === ctx) runShow(ctx);
}

function show(ctx: ScreenContext | undefined): void {
  // a screen still being mounted gets its first show from screenMounted
  if (ctx?.loaded) runShow(ctx);
}

// operations run one after another, each waiting for its screen's chunk
let chain: Promise<void> = Promise.resolve();
const listeners = new Set<() => void>();

function enqueue(op: () => Promise<void> | void): Promise<void> {
  chain = chain.then(op).catch((error) => console.error('navigation failed', error));
  return chain.then(() => listeners.forEach((l) => l()));
}

/** Runs after each navigation operation (the browser history follows it). */
export function onNavigate(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export const navigation = {
  /** Pushes the target screen; the ones below stay alive. */
  open(url: string): Promise<void> {
    return enqueue(async () => {
      const ctx = await create(url);
      if (!ctx) return;
      cover(top());
      navState.stack = [...navState.stack, ctx];
    });
  },

  /** Closes every screen, tab screens included; the target becomes the only one. */
  restartAt(url: string): Promise<void> {
    return navigation.restartWith([url]);
  },

  /**
   * Closes every screen, tab screens included, and makes these the stack, bottom to top:
   * what an address stands for (its screen on the ones it is opened from). Their code
   * comes side by side; only the top one gets its show. What the shows of the ones
   * beneath would have left for the screens above them is written before any is made,
   * so each screen is as it would be had the member come the whole way.
   */
  restartWith(urls: string[]): Promise<void> {
    return enqueue(async () => {
      const made = await Promise.all(urls.map(create));
      if (made.length === 0 || !made.every(Boolean))
        return made.forEach((ctx) => ctx && close(ctx));
      for (const old of new Set([...navState.stack, ...navState.tabs])) close(old);
      feedback.closeAll();
      for (const ctx of made.slice(0, -1)) writeShown(ctx!.def);
      navState.stack = made as ScreenContext[];
      navState.tabs = navState.stack.filter((ctx) => ctx.def.tab);
    });
  },

  /** Closes every screen that is not a tab screen and shows the target tab. */
  switchTab(url: string): Promise<void> {
    return enqueue(async () => {
      const { route } = parseUrl(url);
      const existing = navState.tabs.find((t) => t.route === route);
      const ctx = existing ?? (await create(url));
      if (!ctx) return;
      if (ctx !== top()) cover(top());
      for (const old of navState.stack) if (!old.def.tab) close(old);
      navState.stack = [ctx];
      if (existing) show(existing);
      else navState.tabs = [...navState.tabs, ctx];
    });
  },

  /** Keeps a choice the screen made (a tab) in its address, so a reload comes back to it. */
  keepInAddress(ctx: ScreenContext, query: Query): Promise<void> {
    return enqueue(() => {
      if (ctx.alive) ctx.query = { ...ctx.query, ...query };
    });
  },

  /** Closes the top screen and shows the one below it. */
  back(): Promise<void> {
    return enqueue(() => {
      if (navState.stack.length < 2) return;
      const leaving = top()!;
      navState.stack = navState.stack.slice(0, -1);
      close(leaving);
      show(top());
    });
  },

  /** Goes back when the screen below the top is the one of `url`, else restarts at it. */
  returnTo(url: string): Promise<void> {
    const { route } = parseUrl(url);
    const below = navState.stack[navState.stack.length - 2];
    return below?.route === route ? this.back() : this.restartAt(url);
  },

  /**
   * The system back key or gesture: it closes the top screen's newest dialog, popup or
   * picker, keeping the screen with what was typed and chosen; else the screen's back-press
   * hook or go back.
   */
  systemBack(): Promise<void> {
    const ctx = top();
    if (ctx && dismissNewest(ctx)) return chain;
    if (ctx && ctx.hooks.backPress.length > 0) {
      runHooks(ctx.hooks.backPress);
      return chain;
    }
    return this.back();
  },

  /** The app came back to the foreground. */
  foreground(): void {
    show(top());
  },

  top,
  /** Resolves when every operation asked for so far has run. */
  idle(): Promise<void> {
    return chain;
  },
  /** Closes everything; used by tests between cases. */
  reset(): void {
    for (const ctx of new Set([...navState.stack, ...navState.tabs])) close(ctx);
    navState.stack = [];
    navState.tabs = [];
    chain = Promise.resolve();
  },
};
