import { createApp } from 'vue';
import Shell from '@/app/Shell.vue';
import {
  installBackKey,
  installForeground,
  installOnline,
  installUpdates,
  openEntry,
  takeWaitingVersion,
} from '@/app/install';
import { askLogoEarly } from '@/common/logo';
import { loadStore } from '@/common/store';
import '@/styles/theme.css';

// the login logo's request needs no token: it goes out while the rest starts
askLogoEarly();
createApp(Shell).mount('#app');
// the sealed token must be read before the first screen asks for it; a new version left
// waiting by an earlier start takes over first (the page then loads again)
void Promise.all([loadStore(), takeWaitingVersion()]).then(([, reloading]) => {
  if (reloading) return;
  installBackKey();
  installForeground();
  installOnline();
  installUpdates();
  return openEntry();
});
