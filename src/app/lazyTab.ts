import { defineAsyncComponent, h, type Component } from 'vue';
import { QSpinnerDots } from 'quasar';
import { diagnostic } from '@/platform/diagnostics';

const RETRIES = 2;
const RETRY_WAIT_MS = 1000;

const Loading = () =>
  h('div', { class: 'flex flex-center q-pa-xl' }, [h(QSpinnerDots, { size: '40px', color: 'primary' })]);
const LoadFailed = () =>
  h('div', { class: 'text-center text-grey q-pa-xl' }, 'This tab could not be loaded. Please reopen the app.');

/** A tab screen loaded on demand, with a spinner while it loads and a short retry on a failed download. */
export function lazyTab(load: () => Promise<{ default: Component }>): Component {
  return defineAsyncComponent({
    loader: () => load().then((module) => module.default),
    loadingComponent: Loading,
    errorComponent: LoadFailed,
    delay: 150,
    onError(error, retry, fail, attempts) {
      diagnostic('Tab Load Error:', error);
      if (attempts <= RETRIES) setTimeout(retry, RETRY_WAIT_MS);
      else fail();
    },
  });
}
