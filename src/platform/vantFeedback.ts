/**
 * Vant's drawing of the toasts and dialogs, fetched the first time one is needed so that
 * the first screen carries none of it.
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
import { CANCEL_TEXT, CONFIRM_TEXT, type FeedbackUi } from './feedback';
import './vantLocale';

// a text toast must not close the loading toast, nor the other way round
allowMultipleToast();

let textToast: { close: () => void } | undefined;

// the buttons' colours are their backgrounds (theme.css), with labels dark enough to read
export const vantUi: FeedbackUi = {
  toast(message) {
    textToast?.close();
    textToast = showToast({ message, type: 'text', duration: 2000, className: 'mx-toast' });
  },
  loading(message) {
    const toast = showLoadingToast({ duration: 0, forbidClick: true, message });
    return {
      setMessage: (next) => void (toast.message = next),
      close: () => toast.close(),
    };
  },
  async confirm({ title, message }, accepts) {
    try {
      await showConfirmDialog({
        title,
        message,
        cancelButtonText: CANCEL_TEXT,
        confirmButtonText: CONFIRM_TEXT,
        className: 'mx-dialog',
        beforeClose: () => accepts(),
      });
      return true;
    } catch {
      return false;
    }
  },
  async alert({ title, message, confirmText }, accepts) {
    try {
      await showDialog({
        title,
        message,
        confirmButtonText: confirmText ?? CONFIRM_TEXT,
        className: 'mx-dialog',
        beforeClose: () => accepts(),
      });
    } catch {
      /* closed without a choice */
    }
  },
  closeDialogs() {
    closeDialog();
  },
};
