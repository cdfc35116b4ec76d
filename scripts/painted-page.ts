/**
 * What the page carries of the painted login: its markup, its styles and the inline
 * script that chooses the first look (the plugin that writes them: painted-login.ts).
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parse } from 'vue/compiler-sfc';
import { PAINTED_ID, UNPAINTED_CLASS } from '../src/platform/firstScreen.ts';

export { PAINTED_ID, UNPAINTED_CLASS };

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const file = (path: string) => readFileSync(join(root, path), 'utf8');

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
  /**
   * the market's code, its styles and its banner (WebP), asked for at once when the start
   * goes there: the banner is the largest picture it draws, and would otherwise be found
   * only once the session is known and the market drawn
   */
  preload: string[];
  /** the painted login's own code the app fetches after it starts, asked for with the app's script */
  login: string[];
  /** the app's own script, asked for and run by this script; "" where the page runs it */
  app: string;
}

/** Longest the app's script waits for the painted login's logo to be drawn. */
export const LOGO_WAIT_MS = 1500;
/** How long after the logo came its paint may take to be reported. */
const PAINT_REPORT_MS = 100;

/**
 * The inline script that chooses the first look before the first paint: it reads only the
 * mark that a session is stored, never the token. It also starts the app, once the page
 * is read and the app's stylesheet is in (as the page's own module script would). Where
 * the login is painted, the app's script is asked for only once the logo is drawn (or
 * failed, or after LOGO_WAIT_MS): the picture has the line to itself, and the app's start,
 * a long task, does not hold its paint back; the login's own chunks come beside it. The
 * member may type meanwhile: what is typed is kept. Elsewhere the script is asked for at once.
 */
export function choiceScript({ mark, linked, market, preload, login, app }: Choice): string {
  const list = (items: string[]) => JSON.stringify(items);
  return (
    `(function(){var d=document,a=${JSON.stringify(app)},w=0,q=[],` +
    'p=function(u){if(!u)return;var l=d.createElement("link"),c=/\\.css$/.test(u),' +
    'i=/\\.webp$/.test(u);l.rel=c||i?"preload":"modulepreload";if(c){l.as="style";l.crossOrigin=""}' +
    'if(i){l.as="image";l.type="image/webp";l.fetchPriority="high"}l.href=u;' +
    'd.head.appendChild(l)},' +
    'go=function(){if(!a||w===1)return;' +
    'if(d.readyState==="loading")return void d.addEventListener("DOMContentLoaded",go);' +
    'var l=d.querySelector("link[rel=stylesheet]");' +
    'if(l&&!l.sheet&&!w){w=1;l.onload=l.onerror=function(){w=2;go()};return}' +
    'var s=d.createElement("script");s.type="module";s.crossOrigin="";s.src=a;a="";' +
    'd.head.appendChild(s);q.forEach(p);q=[]},' +
    // drawn: as the browser reports the logo's paint, or a frame after it came where it
    // reports no such thing (or reports nothing within PAINT_REPORT_MS of it coming)
    'P=window.PerformanceObserver,T=P&&P.supportedEntryTypes||[],' +
    'L=T.indexOf("largest-contentful-paint")>=0,' +
    `mine=function(t){return t&&t.closest&&t.closest("#${PAINTED_ID}")},` +
    'drawn=function(e){if(!mine(e.target))return;' +
    `if(L&&e.type==="load")setTimeout(go,${PAINT_REPORT_MS});` +
    'else requestAnimationFrame(function(){setTimeout(go)})};' +
    'if(L)new P(function(l){l.getEntries().forEach(function(e){' +
    'if(e.url&&mine(e.element))setTimeout(go)})}).observe({type:"largest-contentful-paint",buffered:true});' +
    'try{var r=location.hash.replace(/^#\\/*/,"").split("?")[0],' +
    `s=localStorage.getItem(${JSON.stringify(mark)});` +
    `if(!s&&${list(linked)}.indexOf(r)<0){q=${list(login)};` +
    `setTimeout(go,${LOGO_WAIT_MS});` +
    'd.addEventListener("load",drawn,true);d.addEventListener("error",drawn,true);' +
    'd.addEventListener("DOMContentLoaded",function(){' +
    `var i=d.querySelector("#${PAINTED_ID} img");if(!i)go();else if(i.complete)drawn({target:i,type:"load"})});return}` +
    `d.documentElement.classList.add(${JSON.stringify(UNPAINTED_CLASS)});` +
    // the app's script at once; with it the market's code, where the start goes there
    `[a].concat(s&&(!r||${list(market)}.indexOf(r)>=0)?${list(preload)}:[]).forEach(p)` +
    '}catch(e){}go()})()'
  );
}
