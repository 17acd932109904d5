import { createApp } from 'vue';
import { createPinia } from 'pinia';
import { Quasar, Dialog } from 'quasar';
import '@quasar/extras/material-icons/material-icons.css';
import 'quasar/src/css/index.sass';
import './assets/app.css';
import App from './App.vue';
import { installErrorNet } from './app/errorNet';
import { createAppRouter } from './app/router';
import { wirePhone } from './app/phone';
import { wireApp } from './app/wiring';
import { useBotEngine } from './engine/botEngine';
import { diagnostic } from './platform/diagnostics';

wireApp();

const app = createApp(App);
installErrorNet(app, window, diagnostic);
const pinia = createPinia();
app.use(pinia);
app.use(Quasar, { plugins: { Dialog }, config: { dark: true } });
app.use(createAppRouter());
app.mount('#app');
wirePhone(useBotEngine(pinia));
