/// <reference types="vitest/config" />
import { readFileSync } from 'node:fs';
import { fileURLToPath, URL } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import type { ComponentResolver } from 'unplugin-vue-components/types';
import { VantResolver } from '@vant/auto-import-resolver';
import { VitePWA } from 'vite-plugin-pwa';
import { ENTRY_ROUTE, MARKET_ROUTE, pages } from './src/app/registry.ts';
import { heldMark } from './src/platform/heldMark.ts';
import { paintedLogin } from './scripts/painted-login.ts';
import { ownStyles } from './scripts/own-styles.ts';
import { BUILD_TARGET } from './scripts/browsers.ts';
import { screenMovesModule } from './scripts/screen-moves.ts';

const src = fileURLToPath(new URL('./src', import.meta.url));
const contract = fileURLToPath(new URL('./contract', import.meta.url));

/**
 * The page's small icon goes into the page itself: a browser asks for the icon as soon as
 * the page has loaded, and on a slow network that request would share the line with the
 * login's logo.
 */
function inlineIcon(): Plugin {
  const file = fileURLToPath(new URL('./public/static/icons/icon-32.png', import.meta.url));
  return {
    name: 'moxelle:inline-icon',
    apply: 'build',
    transformIndexHtml: (html) =>
      html.replace(
        'href="./static/icons/icon-32.png"',
        `href="data:image/png;base64,${readFileSync(file).toString('base64')}"`,
      ),
  };
}

/** The worker's part in the deadline notifications, beside sw.js, which imports it. */
const NOTICE_WORKER = 'notice-worker.js';

function noticeWorker(): Plugin {
  return {
    name: 'moxelle:notice-worker',
    apply: 'build',
    buildStart() {
      this.emitFile({
        type: 'chunk',
        id: fileURLToPath(new URL('./src/platform/noticeWorker.ts', import.meta.url)),
        fileName: NOTICE_WORKER,
      });
    },
  };
}

/** The bundler's module holding its helper for `import()`, as it names it. */
const PRELOAD_HELPER = '\0vite/preload-helper.js';

/**
 * The bundler's helper for `import()`, the app's own in its place (src/platform/chunkPreload.ts).
 * A bundler that names its helper otherwise fails the build: its kilobyte would be back in
 * the first bytes without a word.
 */
function ownChunkPreload(): Plugin {
  const helper = fileURLToPath(new URL('./src/platform/chunkPreload.ts', import.meta.url));
  let swapped = false;
  return {
    name: 'moxelle:chunk-preload',
    apply: 'build',
    enforce: 'post',
    buildStart() {
      swapped = false;
    },
    transform(_code, id) {
      if (id !== PRELOAD_HELPER) return undefined;
      swapped = true;
      return `export { preloadChunk as __vitePreload } from ${JSON.stringify(helper)};`;
    },
    generateBundle(_options, bundle) {
      const splits = Object.values(bundle).some(
        (c) => c.type === 'chunk' && c.dynamicImports.length > 0,
      );
      if (splits && !swapped)
        this.error(`no ${PRELOAD_HELPER.slice(1)} was built: the app's own helper is not in use`);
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
    // Vant's styles without its page-wide rules, and no screen's styles reaching the others
    ownStyles(),
    // the login painted by the page itself, or nothing painted where the start goes elsewhere
    paintedLogin(
      {
        mark: heldMark('token'),
        // the way in opens its own screen; the login is the one painted
        linked: pages
          .filter((p) => p.beforeLogin && p.route !== 'pages/login/login')
          .map((p) => p.route),
        market: [ENTRY_ROUTE, MARKET_ROUTE],
      },
      MARKET_ROUTE,
    ),
    // what each screen can move to, for fetching ahead
    screenMovesModule(src, pages),
    inlineIcon(),
    noticeWorker(),
    ownChunkPreload(),
    // the app's own files kept on the phone: a repeat start is instant and an offline one
    // shows the launch gate; a new version waits for the next start (src/platform/serviceWorker.ts)
    VitePWA({
      strategies: 'generateSW',
      registerType: 'prompt',
      injectRegister: false,
      manifest: false,
      workbox: {
        // the shell, every screen's chunk and styles, the pictures and sounds, our pages
        globPatterns: ['**/*.{html,js,css,webmanifest,png,webp,jpg,svg,wav}'],
        // the app is one page: no address is answered with it but its own
        navigateFallback: null,
        // nothing else is kept: service replies (port/) and uploads (static/upload/) are
        // never cached, neither are they in the build
        runtimeCaching: [],
        // a tap on a deadline notification opens the app (src/platform/noticeWorker.ts)
        importScripts: [NOTICE_WORKER],
        cleanupOutdatedCaches: true,
        clientsClaim: false,
        skipWaiting: false,
      },
    }),
  ],
  resolve: { alias: { '@': src, '@contract': contract } },
  define: {
    // every component is written with setup: Vue's options API stays out of the bytes
    __VUE_OPTIONS_API__: 'false',
  },
  build: {
    // the oldest browsers supported (scripts/browsers.ts); the styles are kept for them too,
    // so a fallback before a newer value is never merged away
    target: BUILD_TARGET,
    cssTarget: BUILD_TARGET,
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
          // screen tests run on fake time: a real-time limit only trips on a loaded machine
          testTimeout: 30_000,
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
          // the virtual screen WebKit draws on
          globalSetup: ['tests/e2e/engines/display.ts'],
          testTimeout: 120_000,
          hookTimeout: 120_000,
          // each file starts its own service on a free port with a fresh data folder
          maxWorkers: 6,
        },
      },
    ],
  },
});
