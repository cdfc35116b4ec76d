/**
 * The drawing of the toasts and dialogs, in plain DOM over the app. Vant's would bring
 * Vue's transition and teleport code into the app's first bytes (Vue is one module: what
 * any screen uses, the first screen carries), so they are drawn here, looking as Vant's do.
 */
import type { DialogOptions, DrawnDialog, FeedbackUi } from './feedback';

const TOAST_MS = 2000;

function element(tag: string, className: string, text?: string): HTMLElement {
  const el = document.createElement(tag);
  el.className = className;
  if (text !== undefined) el.textContent = text;
  return el;
}

function toastLayer(className: string, message: string): { el: HTMLElement; text: HTMLElement } {
  const el = element('div', className);
  const box = element('div', 'mx-toast');
  box.setAttribute('role', 'status');
  const text = element('div', 'mx-toast__text', message);
  box.append(text);
  el.append(box);
  document.body.append(el);
  return { el, text };
}

let textToast: HTMLElement | undefined;

// dialogs on screen, newest last; the app beneath them takes no input meanwhile
const openDialogs = new Set<HTMLElement>();
let dialogIds = 0;

function appBeneath(inert: boolean): void {
  document.getElementById('app')?.toggleAttribute('inert', inert);
}

/**
 * Shows a dialog with its buttons' labels (no cancel button without one); answers with
 * the button tapped while `accepts` says true. It is named by its title, or else by its
 * message, the question it asks; the rows under the message describe it.
 */
function showDialog(
  { title, message, details, confirmText }: DialogOptions,
  labels: { cancel?: string; confirm: string },
  accepts: () => boolean,
): DrawnDialog<boolean> {
  let resolve: (value: boolean) => void = () => {};
  const answer = new Promise<boolean>((done) => (resolve = done));
  const id = `mx-dialog-${++dialogIds}`;
  const layer = element('div', 'mx-dialog-layer');
  const box = element('div', 'mx-dialog');
  box.setAttribute('role', 'alertdialog');
  box.setAttribute('aria-modal', 'true');
  box.tabIndex = -1;
  const described: string[] = [];
  if (title) {
    const heading = element('h2', 'mx-dialog__title', title);
    heading.id = `${id}-title`;
    box.setAttribute('aria-labelledby', heading.id);
    box.append(heading);
  }
  const text = element('p', 'mx-dialog__message', message);
  text.id = `${id}-message`;
  box.append(text);
  if (title) described.push(text.id);
  else box.setAttribute('aria-labelledby', text.id);
  if (details?.length) {
    const list = element('dl', 'mx-dialog__details');
    list.id = `${id}-details`;
    for (const [label, value] of details) {
      const row = element('div', 'mx-dialog__detail');
      row.append(element('dt', '', label), element('dd', '', value));
      list.append(row);
    }
    described.push(list.id);
    box.append(list);
  }
  if (described.length) box.setAttribute('aria-describedby', described.join(' '));
  const footer = element('div', 'mx-dialog__footer');
  box.append(footer);
  layer.append(box);

  const before = document.activeElement as HTMLElement | null;
  const close = () => {
    if (!openDialogs.delete(layer)) return false;
    layer.remove();
    if (openDialogs.size === 0) appBeneath(false);
    if (before?.isConnected) before.focus({ preventScroll: true });
    return true;
  };
  const tapped = (value: boolean) => () => {
    if (accepts() && close()) resolve(value);
  };
  const button = (label: string, className: string, value: boolean) => {
    const el = element('button', className, label);
    el.setAttribute('type', 'button');
    el.addEventListener('click', tapped(value));
    footer.append(el);
  };
  if (labels.cancel !== undefined) button(labels.cancel, 'mx-dialog__cancel', false);
  button(confirmText ?? labels.confirm, 'mx-dialog__confirm', true);
  if (labels.cancel !== undefined)
    layer.addEventListener('keydown', (event) => {
      if (event.key === 'Escape') tapped(false)();
    });

  document.body.append(layer);
  openDialogs.add(layer);
  appBeneath(true);
  box.focus({ preventScroll: true });
  return { answer, close: () => void close() };
}

/** The drawing, with the words of the dialogs' buttons. */
export function drawnUi(cancel: string, confirm: string): FeedbackUi {
  return {
    toast(message) {
      if (typeof document === 'undefined') return;
      textToast?.remove();
      const { el } = toastLayer('mx-toast-layer mx-toast-layer--text', message);
      textToast = el;
      setTimeout(() => el.remove(), TOAST_MS);
    },

    /** The spinner over a layer that takes the taps, as Vant's `forbidClick` does. */
    loading(message) {
      if (typeof document === 'undefined') return { setMessage: () => {}, close: () => {} };
      const { el, text } = toastLayer('mx-toast-layer', message);
      const spinner = element('span', 'mx-toast__spinner');
      spinner.setAttribute('aria-hidden', 'true');
      el.firstElementChild!.prepend(spinner);
      text.hidden = message === '';
      return {
        setMessage(next) {
          text.textContent = next;
          text.hidden = next === '';
        },
        close: () => el.remove(),
      };
    },

    confirm: (options, accepts) => showDialog(options, { cancel, confirm }, accepts),

    alert(options, accepts) {
      const drawn = showDialog(options, { confirm }, accepts);
      return { answer: drawn.answer.then(() => undefined), close: drawn.close };
    },
  };
}
