import { createApp } from 'vue';
import Shell from '@/app/Shell.vue';
import {
  installBackKey,
  installForeground,
  installLocale,
  installOnline,
  openEntry,
  startUrl,
} from '@/app/install';
import { loadStore } from '@/common/store';
import '@/styles/theme.css';

installLocale();
createApp(Shell).mount('#app');
// the sealed token must be read before the first screen asks for it
void loadStore().then(() => {
  // read before the back key takes the address over
  const first = startUrl(location.hash);
  installBackKey();
  installForeground();
  installOnline();
  return openEntry(first);
});
