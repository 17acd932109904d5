import type { App } from 'vue';

type Diagnostic = (prefix: string, failure?: unknown) => void;

/** Prefixes of the lines the error net writes; the end-to-end tests fail on any of them. */
export const ERROR_NET_PREFIXES = ['Unexpected Error:', 'Unhandled Rejection:', 'Uncaught Error:'] as const;

/**
 * The last line of defence: whatever escapes a handler (a component, a promise nobody awaited,
 * an event callback) becomes one diagnostic line, and the screen stays as it was.
 */
export function installErrorNet(app: App, target: Pick<Window, 'addEventListener'>, diagnostic: Diagnostic): void {
  app.config.errorHandler = (error) => diagnostic(ERROR_NET_PREFIXES[0], error);
  target.addEventListener('unhandledrejection', (event) => {
    event.preventDefault();
    diagnostic(ERROR_NET_PREFIXES[1], event.reason);
  });
  target.addEventListener('error', (event) => {
    event.preventDefault();
    diagnostic(ERROR_NET_PREFIXES[2], event.error ?? event.message);
  });
}
