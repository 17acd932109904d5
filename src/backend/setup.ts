/** The initial setup: the server configuration and the published app version. */
import { SERVER_KEYS } from '@/platform/keys';
import { firstOrBody, textOf, textOr } from './answer';
import type { HttpClient } from './client';

/** Each server configuration key is stored from the answer field of its name. */
type ServerKey = (typeof SERVER_KEYS)[number];

export interface ServerSetup {
  /** The server configuration; the empty text where the answer leaves a field blank. */
  config: Record<ServerKey, string>;
  /** `latest_version`; the empty text when blank. */
  latestVersion: string;
  /** `apk_url`; the empty text when blank. */
  apkUrl: string;
  /** `force_update` is the text "true" in any letter case, the boolean true or the number 1. */
  forceUpdate: boolean;
}

export function isForcedUpdate(forceUpdate: unknown): boolean {
  return textOf(forceUpdate).toLowerCase() === 'true' || forceUpdate === 1;
}

/**
 * The initial-setup answer: the first element of `BC_APPS`, else the body. It has no success
 * test: every answer is the configuration.
 */
export function readInitialSetup(body: unknown): ServerSetup {
  const record = firstOrBody(body);
  const config = Object.fromEntries(SERVER_KEYS.map((key) => [key, textOr(record[key], '')])) as Record<
    ServerKey,
    string
  >;
  return {
    config,
    latestVersion: textOr(record.latest_version, ''),
    apkUrl: textOr(record.apk_url, ''),
    forceUpdate: isForcedUpdate(record.force_update),
  };
}

export interface SetupApi {
  /** POST /initial-setup (form). Has no success test: every answer is a configuration. */
  initialSetup(): Promise<ServerSetup>;
}

export function setupApiOver(http: HttpClient): SetupApi {
  return {
    initialSetup: async () => readInitialSetup(await http.postForm('/initial-setup', [['aksi', 'initial_setup']])),
  };
}
