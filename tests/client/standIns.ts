import type { Component } from 'vue';

/** A screen's code in a test's hands: it may fail, or give another, or ask for the real. */
export type StandIn = (real: () => Promise<Component>) => Promise<Component>;

/**
 * Stand-ins for screens' code, by route, in place of the real one for the file's tests
 * (the setup puts them before the app's own; each test file starts with none).
 */
export const standIns = new Map<string, StandIn>();

/** The probe screen in place of these routes' own. */
export function probeAt(...routes: string[]): void {
  for (const route of routes)
    standIns.set(route, async () => (await import('./ProbeScreen.vue')).default);
}
