/// <reference types="vitest/config" />
import { fileURLToPath, URL } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import type { ComponentResolver } from 'unplugin-vue-components/types';
import { VantResolver } from '@vant/auto-import-resolver';

const src = fileURLToPath(new URL('./src', import.meta.url));

/** The screens the app shows first: the launch gate and the login. */
const FIRST_SCREENS = ['src/pages/login/null.vue', 'src/pages/login/login.vue'];

/**
 * Names the first screens' code and styles in the page itself, so the phone fetches them
 * beside the app's own script instead of one after another.
 */
function preloadFirstScreens(): Plugin {
  return {
    name: 'moxelle:preload-first-screens',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return;
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
        const scripts = new Set<string>();
        const styles = new Set<string>();
        const visit = (file: string) => {
          const chunk = chunks.find((c) => c.fileName === file);
          if (!chunk || chunk.isEntry || scripts.has(file)) return;
          scripts.add(file);
          chunk.viteMetadata?.importedCss.forEach((css) => styles.add(css));
          chunk.imports.forEach(visit);
        };
        for (const screen of FIRST_SCREENS) {
          const chunk = chunks.find((c) => c.facadeModuleId?.endsWith(screen));
          if (!chunk) throw new Error(`no chunk for ${screen}`);
          visit(chunk.fileName);
        }
        return [
          ...[...styles].map((href) => ({
            tag: 'link',
            attrs: { rel: 'stylesheet', href: `./${href}` },
            injectTo: 'head' as const,
          })),
          ...[...scripts].map((href) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: '', href: `./${href}` },
            injectTo: 'head' as const,
          })),
        ];
      },
    },
  };
}

const vant = VantResolver();
/** Vant's components on demand, each bringing Vant's texts in traditional Chinese along. */
const vantInTraditional: ComponentResolver = {
  type: 'component',
  resolve(name) {
    const found = vant.resolve(name);
    if (!found || typeof found !== 'object' || 'then' in found) return found;
    const styles = found.sideEffects ? [found.sideEffects].flat() : [];
    return { ...found, sideEffects: ['@/platform/vantLocale', ...styles] };
  },
};

export default defineConfig({
  base: './',
  plugins: [
    // pictures under static/ are served files named by the screens, not modules
    vue({ template: { transformAssetUrls: false } }),
    // Vant components used in templates are imported on demand, with their styles
    Components({ resolvers: [vantInTraditional], dts: false }),
    preloadFirstScreens(),
  ],
  resolve: { alias: { '@': src } },
  define: {
    // every component is written with setup: Vue's options API stays out of the bytes
    __VUE_OPTIONS_API__: 'false',
  },
  build: {
    target: 'es2020',
    outDir: 'dist',
    manifest: true,
    // the audio unlock clip and tiny icons stay as files
    assetsInlineLimit: 0,
    // phones without <link rel=modulepreload> still load every chunk, only later
    modulePreload: { polyfill: false },
  },
  server: {
    // during `vite` development the stand-in service answers the API
    proxy: { '/port': 'http://127.0.0.1:8080', '/static/upload': 'http://127.0.0.1:8080' },
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'client',
          environment: 'happy-dom',
          include: ['tests/client/**/*.test.ts'],
          setupFiles: ['tests/client/setup.ts'],
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          environment: 'node',
          include: ['tests/server/**/*.test.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['tests/e2e/**/*.test.ts'],
          testTimeout: 120_000,
          hookTimeout: 120_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
