/**
 * The shell's install steps, one per concern; main.ts composes them.
 */
import { Locale } from 'vant';
import zhTW from 'vant/es/locale/lang/zh-TW';
import { navigation } from './navigation';
import { ENTRY_ROUTE } from './registry';

export { installBackKey, installForeground } from './history';

/** Vant speaks simplified Chinese unless told otherwise. */
export function installLocale(): void {
  Locale.use('zh-TW', zhTW);
}

/** Opens the entry screen. */
export function openEntry(): Promise<void> {
  return navigation.restartAt('/' + ENTRY_ROUTE);
}
