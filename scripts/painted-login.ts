/**
 * The first look the page paints by itself: the build renders the Login screen's first
 * look (its own component, through Vue's server renderer) and the market's frame (the
 * shell's bars and the banner) into index.html with the styles they need, so the first
 * paint waits for no script; the app takes that markup over when its first screen mounts
 * (src/platform/firstScreen.ts). A few bytes of inline script choose, before the first
 * paint, which of the two shows, if either: the login without a stored session, the
 * market's frame for a start with one that goes to the market, nothing for a start that
 * opens another screen.
 */
import { fileURLToPath, URL } from 'node:url';
import { createServer, type IndexHtmlTransformContext, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import {
  choiceScript,
  paintedLooks,
  paintedMarketMarkup,
  paintedMarkup,
  paintScript,
  paintedStyles,
  PAINTED_LOGO,
  RENDER_BASE,
  type Choice,
} from './painted-page.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
const SCREEN_TABLE = 'src/app/screenChunks.ts';
const LOGIN_TYPING = 'src/components/form/typedText.ts';
const RENDER = 'virtual:painted-login';

const renderModule = `
import { createSSRApp } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { setServiceBase } from '/src/common/api.ts';
import { store } from '/src/common/store.ts';
import { createContext, SCREEN } from '/src/app/screen.ts';
import { findPage } from '/src/app/registry.ts';
import Login from '/src/pages/login/login.vue';
import TitleBar from '/src/app/TitleBar.vue';
import TabBar from '/src/app/TabBar.vue';
export function render() {
  setServiceBase(${JSON.stringify(RENDER_BASE)});
  store.set('logo', ${JSON.stringify(PAINTED_LOGO)});
  const app = createSSRApp(Login);
  app.provide(SCREEN, createContext(findPage('pages/login/login'), Login, {}));
  return renderToString(app);
}
export async function renderMarket(route) {
  const title = findPage(route).title;
  return {
    titleBar: await renderToString(createSSRApp(TitleBar, { title })),
    tabBar: await renderToString(createSSRApp(TabBar, { current: route })),
  };
}`;

interface Rendered {
  login: string;
  market: { titleBar: string; tabBar: string };
}

/**
 * The Login screen's first look as its component renders it, with no token and no typing,
 * and the shell's bars around the market as the app draws them, with no badge.
 */
async function renderLooks(marketRoute: string): Promise<Rendered> {
  const server = await createServer({
    configFile: false,
    root,
    logLevel: 'error',
    appType: 'custom',
    plugins: [
      vue({ template: { transformAssetUrls: false } }),
      {
        name: 'moxelle:painted-login-render',
        resolveId: (id) => (id === RENDER ? `\0${RENDER}` : undefined),
        load: (id) => (id === `\0${RENDER}` ? renderModule : undefined),
      },
    ],
    resolve: { alias: { '@': `${root}src`, '@contract': `${root}contract` } },
    server: { middlewareMode: true, hmr: false, ws: false, watch: null },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  try {
    const { render, renderMarket } = (await server.ssrLoadModule(RENDER)) as {
      render: () => Promise<string>;
      renderMarket: (route: string) => Promise<Rendered['market']>;
    };
    return { login: await render(), market: await renderMarket(marketRoute) };
  } finally {
    await server.close();
  }
}

/** The chunks holding the modules `wanted` picks, with what they import, as the build named them. */
function chunksOf(ctx: IndexHtmlTransformContext, wanted: (id: string) => boolean): string[] {
  const bundle = ctx.bundle;
  if (!bundle) return [];
  const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  const found = new Set<string>();
  const entries = new Set(chunks.filter((c) => c.isEntry).map((c) => c.fileName));
  const add = (name: string) => {
    if (found.has(name) || entries.has(name)) return;
    found.add(name);
    const chunk = byFile.get(name);
    if (chunk?.type === 'chunk') chunk.imports.forEach(add);
  };
  for (const chunk of chunks) if (chunk.moduleIds.some(wanted)) add(chunk.fileName);
  return [...found].map((name) => `./${name}`);
}

/** The stylesheets the build split off for `files` (chunks as chunksOf names them). */
function stylesOf(ctx: IndexHtmlTransformContext, files: string[]): string[] {
  const styles = new Set<string>();
  for (const file of files) {
    const chunk = ctx.bundle?.[file.slice(2)];
    if (chunk?.type === 'chunk') chunk.viteMetadata?.importedCss.forEach((s) => styles.add(s));
  }
  return [...styles].map((name) => `./${name}`);
}

export function paintedLogin(
  choice: Omit<Choice, 'preload' | 'login' | 'app' | 'sheets'>,
  marketRoute: string,
): Plugin {
  const marketFile = `src/${marketRoute}.vue`;
  let markup: Promise<string> | undefined;
  return {
    name: 'moxelle:painted-login',
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        markup ??= renderLooks(marketRoute).then((looks) =>
          paintedLooks(paintedMarkup(looks.login), paintedMarketMarkup(looks.market)),
        );
        // the app's script asked for and run by the choice script
        let app = '';
        // (the development server runs its own script as it wrote it)
        const fetched = !ctx.bundle
          ? html
          : html.replace(
              /<script type="module" crossorigin src="([^"]+)"><\/script>/,
              (_tag, src: string) => {
                app = src;
                return '';
              },
            );
        const market = chunksOf(ctx, (id) => id.endsWith(marketFile) || id.endsWith(SCREEN_TABLE));
        // the app's styles are not needed for the painted looks: asked for after them by
        // the choice script, they hold up no paint of them
        const sheets: string[] = [];
        const page = fetched.replace(
          /\s*<link rel="stylesheet"[^>]*href="([^"]+)"[^>]*>/g,
          (_tag, href: string) => {
            sheets.push(href);
            return '';
          },
        );
        const script = choiceScript({
          ...choice,
          // the market's chunk and the table of the screens' chunks, and their styles
          preload: [...market, ...stylesOf(ctx, market)],
          // the login's typing rules, fetched by the app once it has started
          login: chunksOf(ctx, (id) => id.endsWith(LOGIN_TYPING)).filter((u) => u !== app),
          app,
          sheets,
        });
        return page
          .replace(
            '</title>',
            `</title>\n    <script>${script}</script>\n    <style>${paintedStyles()}</style>`,
          )
          .replace(
            '<div id="app"></div>',
            `<div id="app"></div>\n    ${await markup}\n    <script>${paintScript()}</script>`,
          );
      },
    },
  };
}
