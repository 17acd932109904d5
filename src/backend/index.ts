import { backendBaseUrl, requestTimeoutMs } from '@/platform/env';
import { reportServiceReach } from '@/platform/online';
import { createBackendApi } from './api';
import type { BackendApi } from './types';

export { createBackendApi } from './api';
export type * from './types';
export type * from './referrals';
export type * from './fairness';

let current: BackendApi | null = null;

/** The app's backend service at the configured base address. */
export function backend(): BackendApi {
  return (current ??= createBackendApi({
    baseUrl: backendBaseUrl(),
    timeoutMs: requestTimeoutMs(),
    onReach: reportServiceReach,
  }));
}

/** Tests put an api of their own in place; null goes back to the configured one. */
export function setBackend(api: BackendApi | null): void {
  current = api;
}
