/*
 * Starts the app: wiring first, then the Vue app with its store, UI and router plugins, then the
 * mount. The phone and seed checks are attached to the engine last.
 */
import { createApp } from 'vue';
import { createPinia } from 'pinia';
import { Quasar, Dialog } from 'quasar';
import iconSet from 'quasar/icon-set/svg-material-icons';
import 'quasar/src/css/index.sass';
import './assets/app.css';
import App from './App.vue';
import { installErrorNet } from './app/errorNet';
import { createAppRouter } from './app/router';
import { wirePhone } from './app/phone';
import { checkSeedsAfterRuns, wireApp } from './app/wiring';
import { useBotEngine } from './engine/botEngine';
import { diagnostic } from './platform/diagnostics';
import { iconMapFn } from './ui/icons';

wireApp();

const app = createApp(App);
installErrorNet(app, window, diagnostic);
const pinia = createPinia();
app.use(pinia);
// SVG icons, only those the app names, in place of the icon font (Quasar's own through `iconSet`).
app.use(Quasar, { plugins: { Dialog }, iconSet, config: { dark: true } });
// Must follow the Quasar plugin, whose installation creates `$q`.
app.config.globalProperties.$q.iconMapFn = iconMapFn;
app.use(createAppRouter());
app.mount('#app');
// Pinia is passed explicitly because this code runs outside any component.
wirePhone(useBotEngine(pinia));
checkSeedsAfterRuns(useBotEngine(pinia));
