import { createApp } from 'vue';
import Shell from '@/app/Shell.vue';
import {
  fetchTheRestLater,
  installBackKey,
  installForeground,
  installOnline,
  installUpdates,
  openEntry,
  takeWaitingVersion,
  startUrl,
} from '@/app/install';
import { askLogoEarly } from '@/common/logo';
import { loadStore, logoutPending } from '@/common/store';
import '@/styles/theme.css';

// the login logo's request needs no token: it goes out while the rest starts
askLogoEarly();
createApp(Shell).mount('#app');
// the sealed token must be read before the first screen asks for it; a new version left
// waiting by an earlier start takes over first (the page then loads again)
void Promise.all([loadStore(), takeWaitingVersion()]).then(([, reloading]) => {
  if (reloading) return;
  // read before the back key takes the address over
  const first = startUrl(location.hash);
  installBackKey();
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
