/**
 * Vant speaks simplified Chinese unless told otherwise. Whatever draws with Vant imports
 * this first: the toasts and dialogs, and (through the build's component resolver) any
 * Vant component a template uses, so the first screen carries none of Vant.
 */
import { Locale } from 'vant';
import zhTW from 'vant/es/locale/lang/zh-TW';

export function installLocale(): void {
  Locale.use('zh-TW', zhTW);
}

installLocale();
