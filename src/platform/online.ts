import { computed, ref } from 'vue';

const browserOnline = ref(typeof navigator === 'undefined' ? true : navigator.onLine);
const serviceAnswered = ref(true);

if (typeof window !== 'undefined') {
  // The browser's word comes at once; a network that is back says nothing yet of the service,
  // and the next request that gets no answer shows the banner again.
  window.addEventListener('online', () => {
    browserOnline.value = true;
    serviceAnswered.value = true;
  });
  window.addEventListener('offline', () => (browserOnline.value = false));
}

/**
 * What the last request to the backend service showed: answered (whatever the answer) or not
 * reached at all. On a phone a network that is up while the service is not is the common case,
 * so the browser's online flag alone cannot tell.
 */
export function reportServiceReach(answered: boolean): void {
  serviceAnswered.value = answered;
  // An answer came over the network, whatever the browser last said of it.
  if (answered) browserOnline.value = true;
}

/** Whether the app can reach the backend service, as far as the browser and the last request tell. */
export const serviceReachable = computed(() => browserOnline.value && serviceAnswered.value);
