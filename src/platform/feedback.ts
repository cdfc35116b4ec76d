/**
 * Toasts and dialogs. A toast is a short text without icon; the loading toast shows a
 * spinner; the confirmation dialog resolves to true only on "確認".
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

// a text toast must not close the loading toast, nor the other way round
allowMultipleToast();

let loadingToast: { close: () => void } | undefined;
let textToast: { close: () => void } | undefined;

export const feedback = {
  toast(text: unknown): void {
    const message = text === undefined || text === null ? '' : String(text);
    if (message === '') return;
    // a text toast takes the place of the loading toast, as on the native platform
    this.hideLoading();
    textToast?.close();
    textToast = showToast({ message, type: 'text', duration: 2000, className: 'mx-toast' });
  },

  showLoading(): void {
    loadingToast?.close();
    loadingToast = showLoadingToast({ duration: 0, forbidClick: true, message: '' });
  },

  hideLoading(): void {
    loadingToast?.close();
    loadingToast = undefined;
  },

  /** Resolves true on confirm, false on cancel. */
  async confirm(options: { title?: string; message: string }): Promise<boolean> {
    try {
      await showConfirmDialog({
        title: options.title,
        message: options.message,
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

  /** A dialog with one confirm button and no cancel. */
  async alert(options: { title?: string; message: string }): Promise<void> {
    try {
      await showDialog({
        title: options.title,
        message: options.message,
        confirmButtonText: CONFIRM_TEXT,
        confirmButtonColor: CONFIRM_COLOR,
        className: 'mx-dialog',
      });
    } catch {
      /* closed without a choice */
    }
  },

  /** Closes whatever is open; the shell does it when a restart replaces every screen. */
  closeAll(): void {
    closeDialog();
    this.hideLoading();
  },
};
