import { getCurrentScope, onScopeDispose } from 'vue';

/**
 * What happened to the user's account that other screens must follow: money moved (a tip, a swap,
 * a withdrawal, a reward withdrawal, a rakeback claim), a user signed in, or signed out, or the
 * service answered again after the start-up could not reach it. A screen
 * that shows a balance listens and reloads it from the service, so no screen keeps showing a
 * figure that the service no longer holds.
 */
export type AccountEvent = 'money-moved' | 'signed-in' | 'signed-out' | 'reconnected';

type Listener = (event: AccountEvent) => void;

const listeners = new Set<{ events: readonly AccountEvent[]; listener: Listener }>();

/** Tells every listener of the event; one listener's failure does not keep it from the others. */
export function announce(event: AccountEvent): void {
  for (const entry of [...listeners]) {
    if (!entry.events.includes(event)) continue;
    try {
      entry.listener(event);
    } catch {
      // A listener catches its own failures; this keeps a slip of one from silencing the rest.
    }
  }
}

/**
 * Listens to the given events; inside a component the listener ends with it. Gives the function
 * that stops listening.
 */
export function onAccountEvent(events: readonly AccountEvent[], listener: Listener): () => void {
  const entry = { events, listener };
  listeners.add(entry);
  const stop = () => void listeners.delete(entry);
  if (getCurrentScope()) onScopeDispose(stop);
  return stop;
}
