/**
 * The page's own script in its head (compiled into index.html by the build,
 * scripts/painted-login.ts): it chooses the first look before the first paint, reading
 * only the mark that a session is stored, never the token. Without one the login is
 * painted; with one, a start that goes to the market paints the market's frame; any other
 * start paints nothing. It also starts the app, once the page is read and the app's
 * stylesheet is in (as the page's own module script would). Where the login is painted,
 * the app's script and styles are asked for only once its logo is drawn (or failed, or
 * after LOGO_WAIT_MS): the picture has the line to itself, and the app's start, a long
 * task, does not hold its paint back; the member may type into it meanwhile, and what is
 * typed is kept. Elsewhere, the market's frame included, all is asked for at once; the
 * look's own code comes beside the app's. Nothing here may import the app.
 */
import { MARKET_CLASS, PAINTED_ID, UNPAINTED_CLASS } from '../platform/firstScreen';

export interface Choice {
  /** the localStorage key that is there while a session is stored */
  mark: string;
  /** routes an outside address opens in place of the login */
  linked: string[];
  /** the routes a start with a session goes to the market from: the entry and the market */
  market: string[];
  /** the market's code and its styles, asked for with the app's script where the market is painted */
  preload: string[];
  /** the painted login's own code the app fetches after it starts, asked for with the app's script */
  login: string[];
  /** the app's own script, asked for and run by this script; "" where the page runs it */
  app: string;
  /** the app's stylesheets, added by this script with the app's script */
  sheets: string[];
}

/** Longest the app's script waits for the painted look's picture to be drawn. */
export const LOGO_WAIT_MS = 1500;
/** How long after the picture came its paint may take to be reported. */
const PAINT_REPORT_MS = 100;

const COPY = `#${PAINTED_ID}`;
const LOGIN_PICTURE = `#${PAINTED_ID} img`;

/** Where the look to paint is known: none, the login, the market's frame. */
const enum Look {
  None,
  Login,
  Market,
}

/** How far the app's start has come: not asked for, waiting for its styles, styles in. */
const enum Start {
  NotAsked,
  Styling,
  Styled,
}

export function choose(
  choice: Choice,
  d: Document = document,
  where: { hash: string } = location,
): void {
  const page = d.documentElement;
  let app = choice.app;
  let start = Start.NotAsked;
  // the look's own code, asked for beside the app's
  let own: string[] = [];

  const ahead = (href: string) => {
    const link = d.createElement('link');
    if (href.endsWith('.css')) {
      link.rel = 'preload';
      link.as = 'style';
      link.crossOrigin = '';
    } else link.rel = 'modulepreload';
    link.href = href;
    d.head.appendChild(link);
  };

  const go = (): void => {
    if (!app || start === Start.Styling) return;
    if (d.readyState === 'loading') return void d.addEventListener('DOMContentLoaded', go);
    if (start === Start.NotAsked) {
      // the first time: the styles, the app's code and what goes with it, side by side
      for (const href of choice.sheets) {
        const link = d.createElement('link');
        link.rel = 'stylesheet';
        link.crossOrigin = '';
        link.href = href;
        d.head.appendChild(link);
      }
      [app, ...own].forEach(ahead);
      own = [];
      const sheet = d.querySelector<HTMLLinkElement>('link[rel=stylesheet]');
      if (sheet && !sheet.sheet) {
        start = Start.Styling;
        sheet.onload = sheet.onerror = () => {
          start = Start.Styled;
          go();
        };
        return;
      }
    }
    const script = d.createElement('script');
    script.type = 'module';
    script.crossOrigin = '';
    script.src = app;
    app = '';
    d.head.appendChild(script);
  };

  // drawn: as the browser reports the picture's paint, or a frame after it came where it
  // reports no such thing (or reports nothing within PAINT_REPORT_MS of it coming)
  const Observer = window.PerformanceObserver;
  const reportsPaint = (Observer?.supportedEntryTypes ?? []).includes('largest-contentful-paint');
  const mine = (target: unknown) => !!(target as Element | null)?.closest?.(COPY);
  const drawn = (event: { target: EventTarget | null; type: string }) => {
    if (!mine(event.target)) return;
    if (reportsPaint && event.type === 'load') setTimeout(go, PAINT_REPORT_MS);
    else requestAnimationFrame(() => setTimeout(go));
  };
  if (reportsPaint)
    new Observer((list) => {
      for (const entry of list.getEntries() as unknown as { url: string; element: unknown }[])
        if (entry.url && mine(entry.element)) setTimeout(go);
    }).observe({ type: 'largest-contentful-paint', buffered: true });

  try {
    const route = where.hash.replace(/^#\/*/, '').split('?')[0];
    const look = localStorage.getItem(choice.mark)
      ? !route || choice.market.includes(route)
        ? Look.Market
        : Look.None
      : choice.linked.includes(route)
        ? Look.None
        : Look.Login;
    if (look === Look.Market) {
      // measured on a slow phone: asked for at once, the app brings the cards sooner than
      // after the banner, at the cost of a few hundredths to the banner
      page.classList.add(MARKET_CLASS);
      own = choice.preload;
    } else if (look === Look.Login) {
      own = choice.login;
      setTimeout(go, LOGO_WAIT_MS);
      d.addEventListener('load', drawn, true);
      d.addEventListener('error', drawn, true);
      d.addEventListener('DOMContentLoaded', () => {
        const picture = d.querySelector<HTMLImageElement>(LOGIN_PICTURE);
        if (!picture) go();
        else if (picture.complete) drawn({ target: picture, type: 'load' });
      });
      return;
    } else page.classList.add(UNPAINTED_CLASS);
  } catch {
    // the store unreadable: the login is painted (src/page/paint.ts) and the app starts at once
  }
  go();
}
