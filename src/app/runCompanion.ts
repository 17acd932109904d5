/**
 * What the phone does around a run: the screen stays on while the bot mines (when the setting
 * asks for it), and a run that ends by anything but the user's own STOP raises the alerts the
 * user turned on. It follows the engine's state; the engine knows nothing of it.
 */
import { watch, type WatchStopHandle } from 'vue';
import { signedProfit, stopAlerts, stopReasonText, type RunEnd } from '@/engine/stopReason';
import type { Settings } from '@/engine/types';

export interface RunView {
  readonly isRunning: boolean;
  readonly lastRunEnd: RunEnd | null;
  readonly form: Pick<Settings, 'keepAwake' | 'notifyOnStop' | 'soundOnStop'>;
}

export interface CompanionDeps {
  keeper: { want(on: boolean): void };
  notify(title: string, body: string): Promise<void>;
  sound(): Promise<void>;
  diagnostic(prefix: string, failure?: unknown): void;
}

export const STOP_NOTIFICATION_TITLE = 'Kelvara Mining stopped';

/** The notification's text: the reason and the run's profit. */
function stopNotificationBody(end: RunEnd): string {
  return `${stopReasonText(end.reason)} \u00b7 profit ${signedProfit(end.profit, end.coin)}`;
}

export function followRun(engine: RunView, deps: CompanionDeps): WatchStopHandle {
  const stopAwake = watch(
    () => engine.isRunning && engine.form.keepAwake,
    (on) => deps.keeper.want(on),
    { immediate: true },
  );
  const stopAlert = watch(
    () => engine.lastRunEnd,
    (end) => {
      if (!end || !stopAlerts(end.reason)) return;
      // Each alert on its own: a refused notification must not keep the sound from playing.
      if (engine.form.notifyOnStop) {
        deps.notify(STOP_NOTIFICATION_TITLE, stopNotificationBody(end)).catch((failure: unknown) => {
          deps.diagnostic('Notification Warning:', failure);
        });
      }
      if (engine.form.soundOnStop) {
        deps.sound().catch((failure: unknown) => deps.diagnostic('Sound Warning:', failure));
      }
    },
  );
  return () => {
    stopAwake();
    stopAlert();
  };
}
