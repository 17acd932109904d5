import { ref, type Ref } from 'vue';

/**
 * The busy state of a button that sends a request: `run` marks it busy until the task settles
 * and ignores taps meanwhile.
 */
export function useBusy(): { busy: Ref<boolean>; run(task: () => Promise<void>): Promise<void> } {
  const busy = ref(false);
  async function run(task: () => Promise<void>): Promise<void> {
    if (busy.value) return;
    busy.value = true;
    try {
      await task();
    } finally {
      busy.value = false;
    }
  }
  return { busy, run };
}
