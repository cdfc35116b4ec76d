/**
 * A light drawing of the text toast and the loading toast, in the app's first bytes: they
 * show at once while Vant's drawing is still on its way, and stand in for it when it
 * cannot be fetched (offline before it ever loaded). They look as Vant's do.
 */
const TOAST_MS = 2000;

function layer(className: string, message: string): { el: HTMLElement; text: HTMLElement } {
  const el = document.createElement('div');
  el.className = className;
  const box = document.createElement('div');
  box.className = 'mx-lite-toast';
  box.setAttribute('role', 'status');
  const text = document.createElement('div');
  text.className = 'mx-lite-toast__text';
  text.textContent = message;
  box.append(text);
  el.append(box);
  document.body.append(el);
  return { el, text };
}

let textToast: HTMLElement | undefined;

export const liteUi = {
  toast(message: string): void {
    if (typeof document === 'undefined') return;
    this.hideToast();
    const { el } = layer('mx-lite-layer mx-lite-layer--text', message);
    textToast = el;
    setTimeout(() => el.remove(), TOAST_MS);
  },

  hideToast(): void {
    textToast?.remove();
    textToast = undefined;
  },

  /** The spinner over a layer that takes the taps, as Vant's `forbidClick` does. */
  loading(message: string): { setMessage(message: string): void; close(): void } {
    if (typeof document === 'undefined') return { setMessage: () => {}, close: () => {} };
    const { el, text } = layer('mx-lite-layer', message);
    const spinner = document.createElement('span');
    spinner.className = 'mx-lite-toast__spinner';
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
};
