/**
 * Start-up of the shell: the Vant locale, the sealed store, the system back key, the
 * foreground show, and the entry screen.
 */
import { Locale } from 'vant';
import zhTW from 'vant/es/locale/lang/zh-TW';
import { loadStore } from '@/common/store';
import { installForeground, installHistory } from './history';
import { navigation } from './navigation';
import { ENTRY_ROUTE } from './registry';

export function installLocale(): void {
  Locale.use('zh-TW', zhTW);
}

export async function startShell(): Promise<void> {
  installLocale();
  await loadStore();
  installHistory();
  installForeground();
  await navigation.restartAt('/' + ENTRY_ROUTE);
}
