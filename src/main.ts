import { createApp } from 'vue';
import Shell from '@/app/Shell.vue';
import { startShell } from '@/app/install';
import '@/styles/theme.css';

createApp(Shell).mount('#app');
void startShell();
