import { insertText, tap, type, type Harness } from './harness';

/** Types each value into the input of that name, in order. */
export async function fill(h: Harness, fields: Record<string, string | undefined>) {
  for (const [name, value] of Object.entries(fields)) {
    if (value !== undefined) await type(h, `[name=${name}]`, value);
  }
}

/** Each input of the screen: name, type, maxlength, inputmode, placeholder. */
export function attrs(h: Harness) {
  return [...h.screen().querySelectorAll('input')].map((el) =>
    ['name', 'type', 'maxlength', 'inputmode', 'placeholder'].map((a) => el.getAttribute(a)),
  );
}

/** What is typed in each named input. */
export function typed(h: Harness, names: string[]) {
  return names.map((name) => h.screen().querySelector<HTMLInputElement>(`[name=${name}]`)!.value);
}

/**
 * Pastes `text` into an input of the visible screen as a phone's browser does: `paste`,
 * then, unless the page took it, the text inserted at the selection through `maxlength`.
 * Says whether the page let the browser's paste through.
 */
export async function paste(h: Harness, selector: string, text: string): Promise<boolean> {
  const input = h.screen().querySelector<HTMLInputElement | HTMLTextAreaElement>(selector);
  if (!input) throw new Error(`no input ${selector}`);
  const event = new Event('paste', { bubbles: true, cancelable: true });
  Object.defineProperty(event, 'clipboardData', {
    value: { getData: (kind: string) => (kind === 'text' || kind === 'text/plain' ? text : '') },
  });
  const letThrough = input.dispatchEvent(event);
  if (letThrough) insertText(input, text, 'insertFromPaste');
  await h.flush();
  return letThrough;
}

/** Opens the picker of `field`, turns it to the entry `name` and confirms. */
export async function chooseFromPicker(h: Harness, field: string, name: string) {
  await tap(h, field);
  await tap(h, '.van-picker-column__item', name);
  await tap(h, '.van-picker__confirm');
}

/** Chooses the recharge amount shown as `amount`. */
export async function chooseAmount(h: Harness, amount: string) {
  const label = [...h.screen().querySelectorAll<HTMLElement>('.amount')].find(
    (a) => a.textContent!.trim() === amount,
  );
  if (!label) throw new Error(`no amount ${amount}`);
  const radio = label.querySelector<HTMLInputElement>('input')!;
  radio.checked = true;
  radio.dispatchEvent(new Event('change'));
  await h.flush();
}
