/**
 * Toasts and dialogs. A toast is a short text without icon; the loading toast shows a
 * spinner; the confirmation dialog resolves to true only on "確認".
 *
 * The rules live here; what draws them is a `FeedbackUi` (Vant's by default), which
 * tests replace with a recording one.
 */
import {
  allowMultipleToast,
  closeDialog,
  showConfirmDialog,
  showDialog,
  showLoadingToast,
  showToast,
} from 'vant';
import 'vant/es/style/base.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/toast/index.css';
import 'vant/es/button/index.css';
import 'vant/es/action-bar/index.css';
import 'vant/es/action-bar-button/index.css';
import 'vant/es/dialog/index.css';

export const CANCEL_TEXT = '取消';
export const CONFIRM_TEXT = '確認';
const CANCEL_COLOR = '#D2D2D2';
const CONFIRM_COLOR = '#FFAE00';

export interface DialogOptions {
  title?: string;
  message: string;
}

/** What draws the feedback. */
export interface FeedbackUi {
  toast(message: string): void;
  /** shows the loading toast; the handle closes it */
  loading(): { close(): void };
  /** resolves true on confirm, false on cancel */
  confirm(options: DialogOptions): Promise<boolean>;
  /** one confirm button, no cancel */
  alert(options: DialogOptions): Promise<void>;
  closeDialogs(): void;
}

// a text toast must not close the loading toast, nor the other way round
allowMultipleToast();

let textToast: { close: () => void } | undefined;

const vantUi: FeedbackUi = {
  toast(message) {
    textToast?.close();
    textToast = showToast({ message, type: 'text', duration: 2000, className: 'mx-toast' });
  },
  loading() {
    return showLoadingToast({ duration: 0, forbidClick: true, message: '' });
  },
  async confirm({ title, message }) {
    try {
      await showConfirmDialog({
        title,
        message,
        cancelButtonText: CANCEL_TEXT,
        cancelButtonColor: CANCEL_COLOR,
        confirmButtonText: CONFIRM_TEXT,
        confirmButtonColor: CONFIRM_COLOR,
        className: 'mx-dialog',
      });
      return true;
    } catch {
      return false;
    }
  },
  async alert({ title, message }) {
    try {
      await showDialog({
        title,
        message,
        confirmButtonText: CONFIRM_TEXT,
        confirmButtonColor: CONFIRM_COLOR,
        className: 'mx-dialog',
      });
    } catch {
      /* closed without a choice */
    }
  },
  closeDialogs() {
    closeDialog();
  },
};

let ui: FeedbackUi = vantUi;
let loadingToast: { close: () => void } | undefined;

/** Puts another drawer in place of Vant's; none brings Vant's back. */
export function useFeedbackUi(next: FeedbackUi | undefined): void {
  ui = next ?? vantUi;
  loadingToast = undefined;
}

export const feedback = {
  toast(text: unknown): void {
    const message = text === undefined || text === null ? '' : String(text);
    if (message === '') return;
    // a text toast takes the place of the loading toast, as on the native platform
    this.hideLoading();
    ui.toast(message);
  },

  showLoading(): void {
    loadingToast?.close();
    loadingToast = ui.loading();
  },

  hideLoading(): void {
    loadingToast?.close();
    loadingToast = undefined;
  },

  /** Resolves true on confirm, false on cancel. */
  confirm(options: DialogOptions): Promise<boolean> {
    return ui.confirm(options);
  },

  /** A dialog with one confirm button and no cancel. */
  alert(options: DialogOptions): Promise<void> {
    return ui.alert(options);
  },

  /** Closes whatever is open; the shell does it when a restart replaces every screen. */
  closeAll(): void {
    ui.closeDialogs();
    this.hideLoading();
  },
};
