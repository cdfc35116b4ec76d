/**
 * Toasts and dialogs. A toast is a short text without icon; the loading toast shows a
 * spinner; the confirmation dialog resolves to true only on "確認", and ignores taps for
 * its first moments so that a second tap on what opened it cannot answer it.
 *
 * The rules live here; what draws them is a `FeedbackUi` (Vant's by default, fetched with
 * the first toast or dialog), which tests replace with a recording one.
 */
import { deviceClock } from './clock';
import { liteUi } from './liteFeedback';

export const CANCEL_TEXT = '取消';
export const CONFIRM_TEXT = '確認';
/** The app's message for a request that ended without a reply. */
export const OFFLINE_TEXT = '网络未连接或网络配置错误';
/** How long a new dialog ignores taps: as long as it takes to open (Vant's 0.3 s bounce). */
export const TAP_GUARD_MS = 300;

export interface DialogOptions {
  title?: string;
  message: string;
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

// Vant's drawing comes with the first toast or dialog; until it is here the light one draws
// the toasts, and goes on drawing them when Vant's cannot be fetched
let vant: FeedbackUi | undefined;
let fetching: Promise<FeedbackUi | undefined> | undefined;

function fetchVant(): Promise<FeedbackUi | undefined> {
  if (fetching) return fetching;
  // apart from its handlers: the build wraps the import with its styles' loading, whose
  // failure must reach them too
  const module = import('./vantFeedback');
  fetching = module.then(
    (loaded) => (vant = loaded.vantUi),
    (error) => {
      console.warn('the toasts and dialogs could not be fetched', error);
      fetching = undefined;
      return undefined;
    },
  );
  return fetching;
}

const vantWhenFetched: FeedbackUi = {
  toast(message) {
    if (!vant) {
      void fetchVant();
      return liteUi.toast(message);
    }
    liteUi.hideToast();
    vant.toast(message);
  },
  loading(message) {
    if (vant) return vant.loading(message);
    void fetchVant();
    return liteUi.loading(message);
  },
  // dialogs wait for the drawing (see `dialog`)
  confirm: (options, accepts) => vant!.confirm(options, accepts),
  alert: (options, accepts) => vant!.alert(options, accepts),
  closeDialogs: () => vant?.closeDialogs(),
};

let ui: FeedbackUi = vantWhenFetched;
let loadingToast: ReturnType<FeedbackUi['loading']> | undefined;
// dialogs not answered yet; a restart closes them unanswered
const openDialogs = new Set<object>();
let whenClosed: (() => void)[] = [];

function forget(dialog: object): void {
  openDialogs.delete(dialog);
  if (openDialogs.size === 0) whenClosed.splice(0).forEach((done) => done());
}

/** Puts another drawer in place of Vant's; none brings Vant's back. */
export function useFeedbackUi(next: FeedbackUi | undefined): void {
  ui = next ?? vantWhenFetched;
  loadingToast = undefined;
  openDialogs.clear();
  whenClosed = [];
}

/**
 * Runs a dialog, counting it open until it is answered; its first taps are ignored. One
 * that cannot be drawn (its code unreachable) says so and counts as cancelled: `unanswered`.
 */
async function dialog<T>(show: (accepts: () => boolean) => Promise<T>, unanswered: T): Promise<T> {
  const token = {};
  openDialogs.add(token);
  try {
    if (ui === vantWhenFetched && !(await fetchVant())) {
      liteUi.toast(OFFLINE_TEXT);
      return unanswered;
    }
    // closed by a restart while its drawing was on its way
    if (!openDialogs.has(token)) return unanswered;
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
    return dialog((accepts) => ui.confirm(options, accepts), false);
  },

  /** A dialog with one confirm button and no cancel. */
  alert(options: DialogOptions): Promise<void> {
    return dialog((accepts) => ui.alert(options, accepts), undefined);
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
