/*
 * Checks how the setup answer becomes a configuration, when it forces an update, and what the
 * request sends. The reader gets plain bodies; the request runs over the recording client.
 */
import { describe, expect, it } from 'vitest';
import { recordingHttp } from './recordingHttp';
import { isForcedUpdate, readInitialSetup, setupApiOver } from './setup';

describe('initial setup answer', () => {
  it('takes the first element of BC_APPS, else the body, with blank fields as empty texts', () => {
    // The number 0, false, null and the absent `server_diamond` must all read as the empty text.
    const fields = {
      server: 'https://a.example',
      server_multi: 0,
      url_fee: false,
      latest_version: '2.0',
      apk_url: null,
    };
    const read = {
      config: { server: 'https://a.example', server_multi: '', server_diamond: '', url_fee: '' },
      latestVersion: '2.0',
      apkUrl: '',
      forceUpdate: false,
    };
    // The outer `server` must lose: the body counts only when `BC_APPS` gives no element.
    expect(readInitialSetup({ BC_APPS: [fields], server: 'ignored' })).toEqual(read);
    expect(readInitialSetup(fields)).toEqual(read);
    expect(readInitialSetup(undefined).config.server).toBe('');
  });

  // The number 1 forces an update but the text "1" does not, since a text must spell "true".
  it.each<[unknown, boolean]>([
    ['TRUE', true],
    ['true', true],
    [true, true],
    [1, true],
    ['1', false],
    [0, false],
    [false, false],
    [undefined, false],
    ['yes', false],
  ])('force_update %j forces: %s', (value, forced) => {
    expect(isForcedUpdate(value)).toBe(forced);
    expect(readInitialSetup({ force_update: value }).forceUpdate).toBe(forced);
  });
});

describe('initial setup request', () => {
  it('posts its action as a form', async () => {
    const { http, calls } = recordingHttp({});
    await setupApiOver(http).initialSetup();
    expect(calls).toEqual([{ kind: 'form', path: '/initial-setup', body: [['aksi', 'initial_setup']] }]);
  });
});
