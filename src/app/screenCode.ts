/**
 * Each screen's code, by route. The launch gate and the login come with the app: a start
 * shows one of them first, and a chunk of their own would be one more round trip before
 * anything shows. Every other screen is a chunk of its own, and the table that says where
 * those chunks are is one too: the names of some ninety files are no part of what the
 * first screen waits for. The table is fetched at the member's first touch (install.ts),
 * by fetching ahead once the first screen is up (fetchAhead.ts), or by the first move to
 * another screen, whichever comes first.
 *
 * This file and the table are the one place the shell names screens: the rest of it knows
 * routes only, and the linter lets no other file of it import a screen.
 */
import { shallowRef, type Component } from 'vue';
import LaunchGate from '@/pages/login/null.vue';
import Login from '@/pages/login/login.vue';

const withTheApp: Record<string, Component> = {
  'pages/login/null': LaunchGate,
  'pages/login/login': Login,
};

let table: Promise<typeof import('./screenChunks')> | undefined;

/** The shell's title bar and tab bar, there once the table has come. */
export const shellBars = shallowRef<{ TitleBar: Component; TabBar: Component }>();

function screenChunks() {
  table ??= import('./screenChunks').then(
    (chunks) => {
      shellBars.value = { TitleBar: chunks.TitleBar, TabBar: chunks.TabBar };
      return chunks;
    },
    (error: unknown) => {
      // a table that could not be fetched (offline) is asked again by the next move
      table = undefined;
      throw error;
    },
  );
  return table;
}

/** The screen's component; rejects when its code cannot be fetched or there is none. */
export async function loadScreen(route: string): Promise<Component> {
  return withTheApp[route] ?? (await screenChunks()).loadChunk(route);
}

/** Resolves once the shell's bars are there; rejects when the table cannot be fetched. */
export async function loadBars(): Promise<void> {
  if (!shellBars.value) await screenChunks();
}

/** Fetches the table ahead, so that the first move waits for its screen's chunk alone. */
export function fetchScreenTable(): void {
  void screenChunks().catch(() => undefined);
}

/** Fetches one screen's code ahead (the table first), for a move that is sure to come. */
export function fetchScreenAhead(route: string): void {
  void screenChunks()
    .then((chunks) => chunks.loadChunk(route))
    .catch(() => undefined);
}
