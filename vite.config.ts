/// <reference types="vitest/config" />
import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';

const src = fileURLToPath(new URL('./src', import.meta.url));

export default defineConfig({
  base: './',
  plugins: [
    // pictures under static/ are served files named by the screens, not modules
    vue({ template: { transformAssetUrls: false } }),
    // Vant components used in templates are imported on demand, with their styles
    Components({ resolvers: [VantResolver()], dts: false }),
  ],
  resolve: { alias: { '@': src } },
  build: {
    target: 'es2020',
    outDir: 'dist',
    manifest: true,
    // the audio unlock clip and tiny icons stay as files
    assetsInlineLimit: 0,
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
          // each file starts its own service on a free port with a fresh data folder
          maxWorkers: 4,
        },
      },
    ],
  },
});
