import { watch } from 'vue';

/**
 * A new version of the app is ready. The offer to reload comes while no run is going (a reload
 * would end it), so during a run it waits for the run's end. Only the user's yes reloads.
 */
export function offerUpdate(
  engine: { readonly isRunning: boolean },
  ask: () => Promise<boolean>,
  diagnostic: (prefix: string, failure?: unknown) => void,
): (apply: () => Promise<void>) => void {
  let offered = false;
  return (apply) => {
    if (offered) return;
    offered = true;
    const offer = async () => {
      if (!(await ask()) || engine.isRunning) {
        offered = false;
        return;
      }
      await apply();
    };
    const run = () => void offer().catch((failure: unknown) => diagnostic('Update Warning:', failure));
    if (!engine.isRunning) return run();
    const stop = watch(
      () => engine.isRunning,
      (running) => {
        if (running) return;
        stop();
        run();
      },
    );
  };
}
