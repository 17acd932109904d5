import { createApp } from 'vue';
import { createPinia } from 'pinia';
import { Quasar, Dialog } from 'quasar';
import '@quasar/extras/material-icons/material-icons.css';
import 'quasar/src/css/index.sass';
import App from './App.vue';

const app = createApp(App);
app.use(createPinia());
app.use(Quasar, { plugins: { Dialog }, config: { dark: true } });
app.mount('#app');
