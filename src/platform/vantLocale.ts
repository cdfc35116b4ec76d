/**
 * Vant speaks simplified Chinese unless told otherwise. Any Vant component a template uses
 * imports this first (through the build's component resolver), so the first screen
 * carries none of Vant.
 */
import { Locale } from 'vant';
import zhTW from 'vant/es/locale/lang/zh-TW';

export function installLocale(): void {
  Locale.use('zh-TW', zhTW);
}

installLocale();
