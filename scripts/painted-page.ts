/**
 * What the page carries of its painted looks, the login and the market's frame: their
 * markup, their styles and the inline scripts that choose the first look and put it in
 * the page (the plugin that writes them: painted-login.ts).
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parse } from 'vue/compiler-sfc';
import { Window } from 'happy-dom';
import { transform, type Selector } from 'lightningcss';
import { build } from 'rolldown';
import { LOGO_END, LOGO_START } from '../server/appPage.ts';
import { SUPPORTED } from './browsers.ts';
import type { Choice } from '../src/page/choose.ts';

export { LOGO_WAIT_MS, type Choice } from '../src/page/choose.ts';
import {
  LOGIN_TEMPLATE,
  MARKET_CLASS,
  MARKET_TEMPLATE,
  PAINTED_ID,
  PAINTED_MARKET_ID,
  UNPAINTED_CLASS,
} from '../src/platform/firstScreen.ts';

export {
  LOGIN_TEMPLATE,
  MARKET_CLASS,
  MARKET_TEMPLATE,
  PAINTED_ID,
  PAINTED_MARKET_ID,
  UNPAINTED_CLASS,
};

const MARKET_BANNER = 'src/components/market/MarketBanner.vue';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const file = (path: string) => readFileSync(join(root, path), 'utf8');

/** The logo address written into the painted copy; the service writes its own in place of it. */
export const PAINTED_LOGO = 'static/logo.png';
/** Where the renderer resolves the logo, taken out again of what it wrote. */
export const RENDER_BASE = 'http://painted.invalid/';

/** The oldest engines the page's own styles are written for: the app's supported browsers. */
const STYLE_TARGETS = {
  chrome: Number(SUPPORTED.chrome) << 16,
  firefox: Number(SUPPORTED.firefox) << 16,
  safari: Number(SUPPORTED.safari) << 16,
  ios_saf: Number(SUPPORTED.ios) << 16,
};

/**
 * Rendered markup as the page carries it, read and edited as a document: without the
 * renderer's marks (its comments, the scoped styles' attributes), then as `edit` has it.
 */
function asPage(rendered: string, edit: (root: HTMLTemplateElement['content']) => void): string {
  const window = new Window();
  try {
    const holder = window.document.createElement('template');
    holder.innerHTML = rendered;
    const walk = (node: Node) => {
      for (const child of [...node.childNodes]) {
        if (child.nodeType === child.COMMENT_NODE) child.remove();
        else walk(child);
      }
      if (node.nodeType !== node.ELEMENT_NODE) return;
      const element = node as Element;
      for (const { name } of [...element.attributes])
        if (name.startsWith('data-v-')) element.removeAttribute(name);
    };
    walk(holder.content as unknown as Node);
    edit(holder.content as unknown as HTMLTemplateElement['content']);
    return holder.innerHTML;
  } finally {
    window.close();
  }
}

/** Wraps `inner` in the boxes the app puts around a screen (Shell, ScreenHost), so each lies where the app's will. */
const inScreenBoxes = (id: string, inner: string, attributes = '') =>
  `<div id="${id}" class="mx-app"${attributes}><section class="mx-screen">${inner}</section></div>`;

/**
 * The rendered login as the page carries it: the logo at its stand-in address between the
 * markers the service writes its own in at, and the form as a plain box, so that nothing
 * typed before the app has started can be sent by the browser itself (a password in an
 * address).
 */
export function paintedMarkup(rendered: string): string {
  const screen = asPage(rendered, (root) => {
    for (const input of root.querySelectorAll('input'))
      if (input.getAttribute('value') === '') input.removeAttribute('value');
    const form = root.querySelector('form');
    if (form) {
      const box = form.ownerDocument.createElement('div');
      for (const { name, value } of [...form.attributes])
        if (name !== 'novalidate') box.setAttribute(name, value);
      box.append(...form.childNodes);
      form.replaceWith(box);
    }
    const logo = root.querySelector('.login__logo img');
    if (logo) {
      const src = logo.getAttribute('src') ?? '';
      if (src.startsWith(RENDER_BASE)) logo.setAttribute('src', src.slice(RENDER_BASE.length));
      // the largest thing painted: asked for before the app's own files
      logo.setAttribute('fetchpriority', 'high');
      logo.before(logo.ownerDocument.createComment(LOGO_START.slice(4, -3)));
      logo.after(logo.ownerDocument.createComment(LOGO_END.slice(4, -3)));
    }
  });
  return inScreenBoxes(PAINTED_ID, `<div>${screen}</div>`);
}

/**
 * The market's frame as the page carries it: the title bar, the banner and the tab bar as
 * the app draws them, without what the service's replies fill in. Nothing in it answers a
 * tap (the app's own screen lies beneath it, and takes the taps once it is there).
 */
export function paintedMarketMarkup(parts: {
  titleBar: string;
  banner: string;
  tabBar: string;
}): string {
  const bare = (rendered: string) => asPage(rendered, () => undefined);
  return (
    `<div id="${PAINTED_MARKET_ID}" class="mx-app" aria-hidden="true" inert>` +
    `<section class="mx-screen mx-screen--tab">${bare(parts.titleBar)}` +
    `<div><main class="bazaar">${bare(parts.banner)}</main></div></section>${bare(parts.tabBar)}</div>`
  );
}

/** Both looks, each in a template: its pictures are asked for only when it is shown. */
export function paintedLooks(login: string, market: string): string {
  return (
    `<template id="${LOGIN_TEMPLATE}">${login}</template>` +
    `<template id="${MARKET_TEMPLATE}">${market}</template>`
  );
}

const styleOf = (sfc: string) =>
  parse(file(sfc))
    .descriptor.styles.map((block) => block.content)
    .join('\n');

/** The rules of a stylesheet whose selectors all start with the class `name` (the bars' own). */
function rulesOf(css: string, name: string): string {
  const own = (selector: Selector) => {
    const first = selector[0];
    return first?.type === 'class' && first.name.startsWith(name);
  };
  const { code } = transform({
    filename: 'theme.css',
    code: Buffer.from(css),
    // the theme's variables, key frames and the like are the page's base look, not the bars'
    visitor: {
      // (undefined keeps a rule as it is)
      Rule: (rule) => (rule.type === 'style' && rule.value.selectors.every(own) ? undefined : []),
    },
  });
  return code.toString();
}

/** `css` minified by the build's CSS tools, for the engines the app is built for. */
export function minifyCss(css: string, filename = 'painted.css'): string {
  return transform({ filename, code: Buffer.from(css), minify: true, targets: STYLE_TARGETS })
    .code.toString()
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
      // the market's frame: the shell's bars as the app draws them, the banner's own rules
      // only inside the copy (its class name is not the app's alone)
      styleOf('src/app/TitleBar.vue'),
      styleOf('src/app/TabBar.vue'),
      rulesOf(file('src/styles/theme.css'), 'mx-bar'),
      `#${PAINTED_MARKET_ID} { ${styleOf(MARKET_BANNER)} }`,
      `#${PAINTED_ID}, #${PAINTED_MARKET_ID} { position: fixed; top: 0; left: 0; right: 0; z-index: 1; }`,
      `#${PAINTED_MARKET_ID} { pointer-events: none; }`,
    ].join('\n'),
  );
}

/** The choice script with what it is told: the app's files and the routes that decide. */
export const choiceScript = (choice: Choice) =>
  inlineScript('src/page/choose.ts', `choose(${JSON.stringify(choice)});`, 'choose');

/**
 * The page's own script written in TypeScript (under src/page/), compiled as the page
 * carries it: one small function run in place, with what it imports.
 */
export async function inlineScript(entry: string, call = '', name = ''): Promise<string> {
  const ENTRY = '\0page-script';
  const bundle = await build({
    input: call ? ENTRY : join(root, entry),
    write: false,
    platform: 'browser',
    transform: { target: 'es2020' },
    output: { format: 'iife', minify: true },
    plugins: [
      {
        name: 'page-script',
        resolveId: (id) => (id === ENTRY ? ENTRY : undefined),
        load: (id) =>
          id === ENTRY
            ? `import { ${name} } from ${JSON.stringify(join(root, entry))};\n${call}`
            : undefined,
      },
    ],
  });
  return bundle.output[0].code.trim();
}

/**
 * The inline script after the looks: it puts the chosen one in the page (the login where
 * the choice could not be made), so that only its pictures are asked for, and holds the
 * taps on the painted login for the app (src/page/paint.ts).
 */
export const paintScript = () => inlineScript('src/page/paintScript.ts');
