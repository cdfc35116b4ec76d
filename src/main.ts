import { createApp } from 'vue';
import Shell from '@/app/Shell.vue';
import {
  fetchMarketAhead,
  fetchTheRestLater,
  installBackKey,
  installForeground,
  installOnline,
  installUpdates,
  openEntry,
  takeWaitingVersion,
  startsAtMarket,
  startUrl,
} from '@/app/install';
import { askMarketAhead } from '@/components/market/headStart';
import { loadStore, logoutPending, store } from '@/common/store';
import '@/styles/theme.css';

createApp(Shell).mount('#app');
// the sealed token must be read before the first screen asks for it; a new version left
// waiting by an earlier start takes over first (the page then loads again)
void Promise.all([loadStore(), takeWaitingVersion()]).then(([, reloading]) => {
  if (reloading) return;
  // read before the back key takes the address over
  const first = startUrl(location.hash, store.token() !== '');
  // a returning member's market: its code and its requests go out with the gate's probe
  const token = store.token();
  if (token && startsAtMarket(first)) {
    askMarketAhead(token);
    fetchMarketAhead();
  }
  installBackKey(() => store.token() !== '');
  installForeground();
  installOnline();
  installUpdates();
  return openEntry(first).then(() => {
    // a logout that got no reply the last time is asked again, quietly, after the first screen
    void logoutPending()
      .then(async (due) => due && (await import('@/common/logout')).sendPendingLogouts())
      // offline, the logout's code waits for the next start too
      .catch(() => undefined);
    return fetchTheRestLater();
  });
});
