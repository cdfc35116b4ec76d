/**
 * Where the chunk of each screen fetched on demand is: every screen file under pages/ but
 * the two that come with the app (screenCode.ts). The shell's title bar and tab bar come
 * with it: neither first screen shows them, and every screen that does waits for this table.
 */
import type { Component } from 'vue';

export { default as TabBar } from './TabBar.vue';
export { default as TitleBar } from './TitleBar.vue';

const chunks = import.meta.glob<{ default: Component }>([
  '../pages/**/*.vue',
  '!../pages/login/null.vue',
  '!../pages/login/login.vue',
]);

/** The routes with a chunk of their own. */
export const chunkRoutes = Object.keys(chunks).map((file) =>
  file.replace(/^\.\.\//, '').replace(/\.vue$/, ''),
);

export async function loadChunk(route: string): Promise<Component> {
  const load = chunks[`../${route}.vue`];
  if (!load) throw new Error(`no screen at ${route}`);
  return (await load()).default;
}
