/**
 * The page's own script after its painted looks (compiled into index.html by the build,
 * scripts/painted-login.ts): it puts the look the choice made into the page, and holds
 * what the member does with the painted login until the app has taken it over. Nothing
 * here may import the app: it runs before the app's script has even been asked for.
 */
import {
  HELD_SUBMIT,
  LOGIN_TEMPLATE,
  MARKET_CLASS,
  MARKET_TEMPLATE,
  PAINTED_ID,
  TICK_TOUCHED,
  UNPAINTED_CLASS,
} from '../platform/firstScreen';

/**
 * A tap on "提交" or Enter in a field is held (the app reads the mark and logs in once it
 * is there), the button showing it is busy meanwhile; "記住密碼" ticks and unticks as the
 * app's own does. What is typed needs nothing: the app reads the fields.
 */
export function holdLoginTaps(copy: HTMLElement): void {
  const tick = copy.querySelector('[role=checkbox]');
  const submit = copy.querySelector('button[type=submit]');
  const hold = () => {
    copy.setAttribute(HELD_SUBMIT, '');
    submit?.setAttribute('aria-disabled', 'true');
  };
  copy.addEventListener('click', (event) => {
    const target = event.target as Node;
    if (tick?.contains(target)) {
      tick.setAttribute('aria-checked', String(tick.getAttribute('aria-checked') !== 'true'));
      tick.setAttribute(TICK_TOUCHED, '');
    } else if (submit?.contains(target)) hold();
  });
  copy.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' || !(event.target instanceof HTMLInputElement)) return;
    event.preventDefault();
    hold();
  });
}

/** Puts the chosen look in the page (the login where the choice could not be made). */
export function paint(d: Document): void {
  const chosen = d.documentElement.classList;
  if (chosen.contains(UNPAINTED_CLASS)) return;
  const market = chosen.contains(MARKET_CLASS);
  const template = d.getElementById(market ? MARKET_TEMPLATE : LOGIN_TEMPLATE);
  if (!template) return;
  template.before((template as HTMLTemplateElement).content.cloneNode(true));
  const login = market ? null : d.getElementById(PAINTED_ID);
  if (login) holdLoginTaps(login);
}
