import type { Settings } from '@/engine/types';
import type { Permission } from '@/platform/stopAlerts';
import type { Notify } from '@/ui/notify';

export const NOTIFY_BLOCKED =
  'Notifications are blocked for this app, so the row is off again. Allow them in the settings of the browser or phone to turn it on.';
export const NOTIFY_UNSUPPORTED = 'This browser cannot show notifications, so the row is off again.';

export interface AlertPermissionDeps {
  ask(): Promise<Permission>;
  notify: Notify;
  diagnostic(prefix: string, failure?: unknown): void;
}

/**
 * The tap that turns "Notify me when the bot stops" on asks for the permission there and then
 * (a browser lets only a tap ask). Anything but a grant turns the row back off with one line.
 */
export async function confirmNotifyRow(form: Pick<Settings, 'notifyOnStop'>, deps: AlertPermissionDeps): Promise<void> {
  let answer: Permission = 'denied';
  try {
    answer = await deps.ask();
  } catch (failure) {
    deps.diagnostic('Notification Warning:', failure);
  }
  if (answer === 'granted') return;
  form.notifyOnStop = false;
  await deps.notify(answer === 'unsupported' ? NOTIFY_UNSUPPORTED : NOTIFY_BLOCKED, 'Info');
}
