/** The app's three addresses and its request time-out, from the build settings. */

function pageOrigin(): string {
  return typeof window !== 'undefined' && window.location?.origin ? window.location.origin : 'http://127.0.0.1:8080';
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

/** Base address of the backend service; the page's own origin when not configured. */
export function backendBaseUrl(): string {
  return import.meta.env.VITE_BACKEND_URL?.trim() || pageOrigin();
}

/** Base address of the coin icons, ending with "/"; the page's own origin when not configured. */
export function coinIconBaseUrl(): string {
  return withSlash(import.meta.env.VITE_COIN_ICON_URL?.trim() || pageOrigin());
}

/** Base address of the settings generator; the page's own origin when not configured. */
export function generatorBaseUrl(): string {
  return import.meta.env.VITE_GENERATOR_URL?.trim() || pageOrigin();
}

const DEFAULT_REQUEST_TIMEOUT_MS = 15_000;

export function requestTimeoutMs(): number {
  const configured = Number(import.meta.env.VITE_REQUEST_TIMEOUT_MS);
  return Number.isFinite(configured) && configured > 0 ? configured : DEFAULT_REQUEST_TIMEOUT_MS;
}

/** Whether the app keeps the proofs of its bets (on unless the build says "no"; the benchmark compares both). */
export function recordsProofs(): boolean {
  return import.meta.env.VITE_RECORD_PROOFS?.trim().toLowerCase() !== 'no';
}
