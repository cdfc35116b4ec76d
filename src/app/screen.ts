/**
 * A screen's life as the shell sees it, and the hooks a screen registers in its setup.
 */
import { inject, markRaw, type Component, type InjectionKey } from 'vue';
import type { HttpResult } from '@/platform/http';
import type { PageDef } from './registry';

export type Query = Record<string, string>;

/**
 * Something a screen opened over itself. `dismiss` closes it unanswered, as "取消" or a
 * tap on its mask would. A dialog goes as soon as its screen leaves the top; a popup or
 * picker stays with its screen, hidden beneath the one above.
 */
export interface Overlay {
  kind: 'dialog' | 'layer';
  dismiss(): void;
}

export interface ScreenContext {
  id: number;
  route: string;
  query: Query;
  def: PageDef;
  component: Component;
  alive: boolean;
  loaded: boolean;
  hooks: {
    load: ((query: Query) => void)[];
    show: (() => void)[];
    reachBottom: (() => void)[];
    titleButton: (() => void)[];
    backPress: (() => void)[];
  };
  timers: Set<ReturnType<typeof setTimeout>>;
  /** what the screen listens to on the shared clock, each entry its stop */
  clocks: Set<() => void>;
  /** its dialogs, popups and pickers open now, newest last */
  overlays: Overlay[];
}

export const SCREEN: InjectionKey<ScreenContext> = Symbol('screen');

let nextId = 1;

export function createContext(def: PageDef, component: Component, query: Query): ScreenContext {
  return markRaw({
    id: nextId++,
    route: def.route,
    query,
    def,
    component: markRaw(component),
    alive: true,
    loaded: false,
    hooks: { load: [], show: [], reachBottom: [], titleButton: [], backPress: [] },
    timers: new Set(),
    clocks: new Set(),
    overlays: [],
  });
}

/** Runs a screen's hooks one by one; one failing hook must not stop the others. */
export function runHooks<A extends unknown[]>(hooks: ((...args: A) => void)[], ...args: A): void {
  for (const hook of hooks) {
    try {
      hook(...args);
    } catch (error) {
      console.error('screen hook failed', error);
    }
  }
}

/** Counts an overlay as the screen's while it is open; the result forgets it. */
export function keepOverlay(ctx: ScreenContext, overlay: Overlay): () => void {
  ctx.overlays.push(overlay);
  return () => {
    const at = ctx.overlays.indexOf(overlay);
    if (at >= 0) ctx.overlays.splice(at, 1);
  };
}

/** Closes the screen's newest overlay (of `kind`, if given); says whether there was one. */
export function dismissNewest(ctx: ScreenContext, kind?: Overlay['kind']): boolean {
  for (let at = ctx.overlays.length - 1; at >= 0; at--) {
    const overlay = ctx.overlays[at];
    if (kind !== undefined && overlay.kind !== kind) continue;
    ctx.overlays.splice(at, 1);
    overlay.dismiss();
    return true;
  }
  return false;
}

/** Closes the screen's overlays (of `kind`, if given), newest first. */
export function dismissOverlays(ctx: ScreenContext, kind?: Overlay['kind']): void {
  while (dismissNewest(ctx, kind));
}

/** Releases what the screen owns when the shell closes it. */
export function releaseContext(ctx: ScreenContext): void {
  ctx.alive = false;
  // nothing it opened may answer for it now
  dismissOverlays(ctx);
  for (const timer of ctx.timers) clearTimeout(timer);
  ctx.timers.clear();
  for (const stop of ctx.clocks) stop();
  ctx.clocks.clear();
}

function current(): ScreenContext {
  const ctx = inject(SCREEN, undefined);
  if (!ctx) throw new Error('screen hooks belong in a screen setup');
  return ctx;
}

/** Once, when the screen is created, with its route's query. */
export function onLoad(hook: (query: Query) => void): void {
  current().hooks.load.push(hook);
}

/** Each time the screen comes to the front. */
export function onShow(hook: () => void): void {
  current().hooks.show.push(hook);
}

/**
 * A load that runs once, on load, and must not stay undone: while its last try went
 * unanswered it runs again at each later show (the browser coming back online is one).
 */
export function onLoadUntilAnswered(
  load: (query: Query) => Promise<HttpResult<unknown> | void> | void,
): void {
  let query: Query = {};
  let due = false;
  const run = () => {
    due = false;
    void Promise.resolve(load(query)).then((result) => {
      if (result && 'failure' in result) due = true;
    });
  };
  onLoad((q) => {
    query = q;
    run();
  });
  onShow(() => {
    if (due) run();
  });
}

/** Each time the member scrolls the content to its bottom. */
export function onReachBottom(hook: () => void): void {
  current().hooks.reachBottom.push(hook);
}

/** The title-bar button. */
export function onTitleButton(hook: () => void): void {
  current().hooks.titleButton.push(hook);
}

/** The system back key; a screen that registers it replaces the default go back. */
export function onBackPress(hook: () => void): void {
  current().hooks.backPress.push(hook);
}

/** One-shot timers that belong to the screen's life: released when the shell closes it. */
export function useScreenTimer() {
  const ctx = current();
  return {
    after(ms: number, fn: () => void): ReturnType<typeof setTimeout> {
      const handle = setTimeout(() => {
        ctx.timers.delete(handle);
        if (ctx.alive) fn();
      }, ms);
      ctx.timers.add(handle);
      return handle;
    },
    cancel(handle: ReturnType<typeof setTimeout> | undefined): void {
      if (handle === undefined) return;
      clearTimeout(handle);
      ctx.timers.delete(handle);
    },
    /** whether the screen is still open */
    alive: () => ctx.alive,
  };
}

/** The screen a component lies on (for shared pieces such as the footer bar). */
export function useScreen(): ScreenContext {
  return current();
}
