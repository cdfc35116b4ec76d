/**
 * Toasts and dialogs. A toast is a short text without icon; the loading toast shows a
 * spinner; the confirmation dialog resolves to true only on "確認", and ignores taps for
 * its first moments so that a second tap on what opened it cannot answer it. A dialog
 * closed unanswered (its screen left, the back key) resolves as "取消" would.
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

/**
 * Whether a tap may act on what shows from now: not within its first 300 ms, when it is
 * the second half of the tap that opened it.
 */
export function tapGuard(): () => boolean {
  const shown = deviceClock.now();
  return () => deviceClock.now() - shown >= TAP_GUARD_MS;
}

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

/** A dialog as drawn: the member's answer, and a way to take it away unanswered. */
export interface DrawnDialog<T> {
  answer: Promise<T>;
  close(): void;
}

/** What draws the feedback. */
export interface FeedbackUi {
  toast(message: string): void;
  /** shows the loading toast with a text under its spinner; the handle changes or closes it */
  loading(message: string): { setMessage(message: string): void; close(): void };
  /**
   * answers true on confirm, false on cancel; a tap while `accepts` says false leaves the
   * dialog open
   */
  confirm(options: DialogOptions, accepts: () => boolean): DrawnDialog<boolean>;
  /** one confirm button, no cancel */
  alert(options: DialogOptions, accepts: () => boolean): DrawnDialog<void>;
}

/**
 * Who keeps a dialog while it is open: handed the way to close it unanswered, it gives
 * back what to call once the dialog is closed. The shell keeps each with its screen.
 */
export type DialogKeeper = (dismiss: () => void) => () => void;

interface OpenDialog {
  /** in the order opened, for waiting on the dialogs opened after a moment */
  seq: number;
  dismiss(): void;
}

const drawn = drawnUi(CANCEL_TEXT, CONFIRM_TEXT);
let ui: FeedbackUi = drawn;
let keeper: DialogKeeper = () => () => undefined;
let loadingToast: ReturnType<FeedbackUi['loading']> | undefined;
const openDialogs = new Set<OpenDialog>();
let opened = 0;
let waiting: { since: number; done: () => void }[] = [];

const openSince = (since: number) => [...openDialogs].some((d) => d.seq > since);

function forget(dialog: OpenDialog): void {
  openDialogs.delete(dialog);
  const due = waiting.filter((w) => !openSince(w.since));
  waiting = waiting.filter((w) => !due.includes(w));
  due.forEach((w) => w.done());
}

/** Puts another drawing in place of the app's own; none brings it back. */
export function useFeedbackUi(next: FeedbackUi | undefined): void {
  ui = next ?? drawn;
  loadingToast = undefined;
  openDialogs.clear();
  waiting = [];
}

/** The shell says here who keeps the dialogs. */
export function keepDialogsWith(next: DialogKeeper): void {
  keeper = next;
}

/**
 * Runs a dialog, open until it is answered or closed unanswered (`unanswered` is then its
 * answer, as 取消 would be); its first taps are ignored. The first of the two settles it:
 * a drawing that answers after the shell closed it moves nothing.
 */
function dialog<T>(draw: (accepts: () => boolean) => DrawnDialog<T>, unanswered: T): Promise<T> {
  // the guard counts from the moment it shows
  const view = draw(tapGuard());
  return new Promise<T>((resolve) => {
    let release = () => {};
    const settle = (value: T) => {
      if (!openDialogs.has(entry)) return;
      release();
      forget(entry);
      resolve(value);
    };
    const entry: OpenDialog = {
      seq: ++opened,
      dismiss() {
        view.close();
        settle(unanswered);
      },
    };
    openDialogs.add(entry);
    release = keeper(entry.dismiss);
    void view.answer.then(settle);
  });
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
    return dialog((accepts) => ui.confirm(options, accepts), false);
  },

  /** A dialog with one confirm button and no cancel. */
  alert(options: DialogOptions): Promise<void> {
    return dialog((accepts) => ui.alert(options, accepts), undefined);
  },

  /** A mark of this moment, for `dialogsClosed`. */
  dialogMark(): number {
    return opened;
  },

  /** Resolves once no dialog opened after `since` (a `dialogMark`; all of them without) is open. */
  dialogsClosed(since = 0): Promise<void> {
    if (!openSince(since)) return Promise.resolve();
    return new Promise((done) => waiting.push({ since, done }));
  },

  /**
   * Closes whatever is open, the dialogs unanswered (a confirmation as 取消); the shell
   * does it when a restart replaces every screen.
   */
  closeAll(): void {
    [...openDialogs].reverse().forEach((d) => d.dismiss());
    this.hideLoading();
  },
};
