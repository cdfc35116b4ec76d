/**
 * Toasts and dialogs. A toast is a short text without icon; the loading toast shows a
 * spinner; the confirmation dialog resolves to true only on "確認", and ignores taps for
 * its first moments so that a second tap on what opened it cannot answer it.
 *
 * The rules live here; what draws them is a `FeedbackUi` (the app's own drawing by
 * default), which tests replace with a recording one.
 */
import { deviceClock } from './clock';
import { drawnUi } from './feedbackDrawing';

export const CANCEL_TEXT = '取消';
export const CONFIRM_TEXT = '確認';
/** The app's message for a request that ended without a reply. */
export const OFFLINE_TEXT = '网络未连接或网络配置错误';
/** How long a new dialog ignores taps: as long as it takes to open (0.3 s). */
export const TAP_GUARD_MS = 300;

/** One row under a dialog's message: what it is, and its value ("金額", "100.00"). */
export type DialogDetail = readonly [label: string, value: string];

export interface DialogOptions {
  title?: string;
  message: string;
  /**
   * what the answer moves and to whom, as label and value rows under the message, so a
   * member never confirms money without seeing it
   */
  details?: readonly DialogDetail[];
  /** the confirm button's text where a screen writes it its own way; "確認" otherwise */
  confirmText?: string;
}

/** What draws the feedback. */
export interface FeedbackUi {
  toast(message: string): void;
  /** shows the loading toast with a text under its spinner; the handle changes or closes it */
  loading(message: string): { setMessage(message: string): void; close(): void };
  /**
   * resolves true on confirm, false on cancel; a tap while `accepts` says false leaves the
   * dialog open
   */
  confirm(options: DialogOptions, accepts: () => boolean): Promise<boolean>;
  /** one confirm button, no cancel */
  alert(options: DialogOptions, accepts: () => boolean): Promise<void>;
  closeDialogs(): void;
}

const drawn = drawnUi(CANCEL_TEXT, CONFIRM_TEXT);
let ui: FeedbackUi = drawn;
let loadingToast: ReturnType<FeedbackUi['loading']> | undefined;
// dialogs not answered yet; a restart closes them unanswered
const openDialogs = new Set<object>();
let whenClosed: (() => void)[] = [];

function forget(dialog: object): void {
  openDialogs.delete(dialog);
  if (openDialogs.size === 0) whenClosed.splice(0).forEach((done) => done());
}

/** Puts another drawing in place of the app's own; none brings it back. */
export function useFeedbackUi(next: FeedbackUi | undefined): void {
  ui = next ?? drawn;
  loadingToast = undefined;
  openDialogs.clear();
  whenClosed = [];
}

/** Runs a dialog, counting it open until it is answered; its first taps are ignored. */
async function dialog<T>(show: (accepts: () => boolean) => Promise<T>): Promise<T> {
  const token = {};
  openDialogs.add(token);
  try {
    // the guard counts from the moment it shows
    const opened = deviceClock.now();
    return await show(() => deviceClock.now() - opened >= TAP_GUARD_MS);
  } finally {
    forget(token);
  }
}

export const feedback = {
  toast(text: unknown): void {
    // a text toast takes the place of the loading toast, as on the native platform; an
    // empty text shows nothing but still takes the spinner away
    this.hideLoading();
    const message = text === undefined || text === null ? '' : String(text);
    if (message !== '') ui.toast(message);
  },

  /** The network message, for a request that ended without a reply. */
  offline(): void {
    this.toast(OFFLINE_TEXT);
  },

  showLoading(message = ''): void {
    loadingToast?.close();
    loadingToast = ui.loading(message);
  },

  /** Changes the text under the spinner, if the loading toast shows. */
  loadingMessage(message: string): void {
    loadingToast?.setMessage(message);
  },

  hideLoading(): void {
    loadingToast?.close();
    loadingToast = undefined;
  },

  /** Resolves true on confirm, false on cancel. */
  confirm(options: DialogOptions): Promise<boolean> {
    return dialog((accepts) => ui.confirm(options, accepts));
  },

  /** A dialog with one confirm button and no cancel. */
  alert(options: DialogOptions): Promise<void> {
    return dialog((accepts) => ui.alert(options, accepts));
  },

  /** Resolves once no dialog is open. */
  dialogsClosed(): Promise<void> {
    if (openDialogs.size === 0) return Promise.resolve();
    return new Promise((done) => whenClosed.push(done));
  },

  /** Closes whatever is open; the shell does it when a restart replaces every screen. */
  closeAll(): void {
    ui.closeDialogs();
    [...openDialogs].forEach(forget);
    this.hideLoading();
  },
};
