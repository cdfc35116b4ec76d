/**
 * The counts the tab bar shows on its tabs. The shell does not know what they count: the
 * layers above feed them (the member hub's tab: the orders waiting for the member).
 */
import { reactive } from 'vue';

const counts = reactive<Record<string, number>>({});

export const tabBadges = {
  /** Shows `count` on the tab of `route` ("pages/main/shack"); 0 or less shows none. */
  set(route: string, count: number): void {
    counts[route] = Number.isFinite(count) && count > 0 ? Math.floor(count) : 0;
  },
  /** The count shown on the tab of `route`, 0 when none is. */
  of(route: string): number {
    return counts[route] ?? 0;
  },
};
