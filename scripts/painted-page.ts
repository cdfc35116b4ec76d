/**
 * What the page carries of the painted login: its markup, its styles and the inline
 * script that chooses the first look (the plugin that writes them: painted-login.ts).
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parse } from 'vue/compiler-sfc';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const file = (path: string) => readFileSync(join(root, path), 'utf8');

/** The element that holds the painted copy, and the class that hides it. */
export const PAINTED_ID = 'mx-painted';
export const UNPAINTED_CLASS = 'mx-unpainted';
/** The logo address written into the painted copy; the service writes its own in place of it. */
export const PAINTED_LOGO = 'static/logo.png';
/** Where the renderer resolves the logo, taken out again of what it wrote. */
export const RENDER_BASE = 'http://painted.invalid/';

/**
 * The rendered markup as the page carries it: without the renderer's marks, the logo at
 * its stand-in address, and the form as a plain box, so that nothing typed before the app
 * has started can be sent by the browser itself (a password in an address).
 */
export function paintedMarkup(rendered: string): string {
  const screen = rendered
    .replace(/ data-v-[0-9a-f]+/g, '')
    .replace(/<!--[^]*?-->/g, '')
    .replace(/ value=""/g, '')
    .replaceAll(RENDER_BASE, '')
    .replace(/<form([^>]*?) novalidate/, '<div$1')
    .replace('</form>', '</div>')
    // the largest thing painted: asked for before the app's own files
    .replace(/(<div class="login__logo"><img [^>]*?)>/, '$1 fetchpriority="high">');
  // the boxes the app puts around a screen (Shell, ScreenHost), so that each lies where the app's will
  return `<div id="${PAINTED_ID}" class="mx-app"><section class="mx-screen"><div>${screen}</div></section></div>`;
}

const styleOf = (sfc: string) =>
  parse(file(sfc))
    .descriptor.styles.map((block) => block.content)
    .join('\n');

/** Comments and the spaces nobody reads go; the rules stay as written. */
export function minifyCss(css: string): string {
  return css
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/\s+/g, ' ')
    .replace(/\s*([{};,>])\s*/g, '$1')
    .replace(/:\s+/g, ':')
    .replace(/;}/g, '}')
    .trim();
}

/**
 * The painted copy's styles: the page's base look and the rules of the components it
 * shows, as written there (their class names are their own, so unscoped they match the
 * same boxes), and the copy laid over the app until the app takes it over.
 */
export function paintedStyles(): string {
  return minifyCss(
    [
      file('src/styles/base.css'),
      styleOf('src/app/ScreenHost.vue'),
      styleOf('src/pages/login/login.vue'),
      styleOf('src/components/SubmitButton.vue'),
      `#${PAINTED_ID} { position: fixed; top: 0; left: 0; right: 0; z-index: 1; }`,
      `.${UNPAINTED_CLASS} #${PAINTED_ID} { display: none; }`,
    ].join('\n'),
  );
}

export interface Choice {
  /** the localStorage key that is there while a session is stored */
  mark: string;
  /** routes an outside address opens in place of the login */
  linked: string[];
  /** the routes a start with a session goes to the market from: the entry and the market */
  market: string[];
  /** the market's code, asked for at once when the start goes there */
  preload: string[];
}

/**
 * The inline script that chooses the first look before the first paint: it reads only the
 * mark that a session is stored, never the token.
 */
export function choiceScript({ mark, linked, market, preload }: Choice): string {
  return (
    '(function(){try{var d=document,' +
    'r=location.hash.replace(/^#\\/*/,"").split("?")[0],' +
    `s=localStorage.getItem(${JSON.stringify(mark)});` +
    `if(!s&&${JSON.stringify(linked)}.indexOf(r)<0)return;` +
    `d.documentElement.classList.add(${JSON.stringify(UNPAINTED_CLASS)});` +
    `if(!s||r&&${JSON.stringify(market)}.indexOf(r)<0)return;` +
    `${JSON.stringify(preload)}.forEach(function(u){` +
    'var l=d.createElement("link");l.rel="modulepreload";l.href=u;d.head.appendChild(l)})' +
    '}catch(e){}})()'
  );
}
