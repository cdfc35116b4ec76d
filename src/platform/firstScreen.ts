/**
 * Resolves once every picture now in the page has loaded or failed; a lazy one is not
 * waited for, as it may never be in view.
 */
export function picturesSettled(): Promise<unknown> {
  const pending = [...document.querySelectorAll('img')].filter(
    (image) => !image.complete && image.loading !== 'lazy',
  );
  return Promise.all(
    pending.map(
      (image) =>
        new Promise((settled) => {
          image.addEventListener('load', settled, { once: true });
          image.addEventListener('error', settled, { once: true });
        }),
    ),
  );
}

/** Resolves once the frame after next has gone out: what changed by now is drawn. */
const twoFrames = () =>
  new Promise<void>((drawn) => requestAnimationFrame(() => requestAnimationFrame(() => drawn())));

/**
 * Resolves once the first screen is up with its pictures: the frame that draws it has
 * gone out (the one after next), its pictures have come and the frames that draw them
 * have gone out too. What is only needed later waits for it, so that it does not share a
 * slow line with them, nor start before they are painted.
 */
export async function firstScreenShown(): Promise<void> {
  await twoFrames();
  await picturesSettled();
  await twoFrames();
}

/** Runs `task` at the member's first touch, key or focus on the page. */
export function onFirstInput(task: () => void): void {
  const events = ['pointerdown', 'keydown', 'focusin'] as const;
  const once = () => {
    events.forEach((name) => window.removeEventListener(name, once, true));
    task();
  };
  events.forEach((name) => window.addEventListener(name, once, { capture: true, passive: true }));
}

/** What the member did with the login the page painted before the app had started. */
export interface PaintedLogin {
  account: string;
  password: string;
  /** "提交" tapped (or Enter pressed): the app carries the login out once it is there */
  sent: boolean;
  /** the "記住密碼" tick as the member left it; undefined where it was never tapped */
  remember?: boolean;
  /** the logo address the page was served with; empty for none */
  logo: string;
  /** the field the member was typing in, with its caret, if any */
  focus?: { name: string; start: number | null; end: number | null };
}

/** The element holding the login the page painted, and the class of a page that painted nothing (index.html). */
export const PAINTED_ID = 'mx-painted';
export const UNPAINTED_CLASS = 'mx-unpainted';

/** The page's two looks, each kept inert in a template until the choice shows it. */
export const LOGIN_TEMPLATE = 'mx-paint-login';
export const MARKET_TEMPLATE = 'mx-paint-market';
/** The class the choice puts on the page when the market's look is the one painted. */
export const MARKET_CLASS = 'mx-market-first';

/** Marks the page's own script leaves on the painted login for the app (src/page/paint.ts). */
export const HELD_SUBMIT = 'data-held-submit';
export const TICK_TOUCHED = 'data-touched';

/** A look the page painted, by its element's id, while it is there. */
function paintedCopy(id = PAINTED_ID): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById(id);
}

/**
 * Reads the painted login (src/pages/login/login.vue rendered into index.html), if the
 * page showed it: what was typed into it, where, and its logo. Leaves it in place.
 */
export function readPaintedLogin(): PaintedLogin | undefined {
  const copy = paintedCopy();
  if (!copy) return undefined;
  const field = (name: string) =>
    copy.querySelector<HTMLInputElement>(`input[name="${name}"]`)?.value ?? '';
  const active = document.activeElement;
  const typing = active instanceof HTMLInputElement && copy.contains(active) ? active : undefined;
  const tick = copy.querySelector('[role=checkbox]');
  return {
    account: field('account'),
    password: field('password'),
    sent: copy.hasAttribute(HELD_SUBMIT),
    remember: tick?.hasAttribute(TICK_TOUCHED)
      ? tick.getAttribute('aria-checked') === 'true'
      : undefined,
    logo: copy.querySelector('img')?.getAttribute('src') ?? '',
    focus: typing && { name: typing.name, start: typing.selectionStart, end: typing.selectionEnd },
  };
}

/**
 * Takes the painted login away once the app's own lies in its place, in the same task, so
 * that no frame shows neither; the field the member was in keeps the focus and the caret.
 */
export function dropPaintedLogin(within: HTMLElement | undefined, taken?: PaintedLogin): void {
  paintedCopy()?.remove();
  const focus = taken?.focus;
  const field = focus && within?.querySelector<HTMLInputElement>(`input[name="${focus.name}"]`);
  if (!field) return;
  field.focus();
  if (focus.start !== null) field.setSelectionRange(focus.start, focus.end ?? focus.start);
}

/** The element holding the market's frame the page painted for a start with a session. */
export const PAINTED_MARKET_ID = 'mx-painted-market';

/**
 * Takes the painted market's frame away: at once, or where `shown` holds the market's
 * own banner, once that picture is there (it is the copy's, so it comes from the cache),
 * so that no frame shows the banner's place empty.
 */
export function dropPaintedMarket(shown?: ParentNode): void {
  const copy = paintedCopy(PAINTED_MARKET_ID);
  if (!copy) return;
  const banner = shown?.querySelector<HTMLImageElement>('picture img');
  if (!banner || banner.complete) return void copy.remove();
  const drop = () => copy.remove();
  banner.addEventListener('load', drop, { once: true });
  banner.addEventListener('error', drop, { once: true });
}
