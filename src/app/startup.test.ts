import { describe, expect, it, vi } from 'vitest';
import { readInitialSetup } from '@/backend/setup';
import { createMemoryStorage } from '@/platform/storage';
import { runStartup, type StartupDeps, type UpdateChoice } from './startup';

/**
 * A promise that stays pending. The loop behind a VPN has no exit of its own, so a dialog that
 * never settles is what halts it in a test.
 */
const never = () => new Promise<never>(() => {});

/** Start-up dependencies in a browser-like setting; each test overrides what it exercises. */
function setup(overrides: Partial<StartupDeps> = {}, dialogs: Partial<StartupDeps['dialogs']> = {}) {
  const storage = createMemoryStorage();
  const events: string[] = [];
  const deps: StartupDeps = {
    checkVpn: vi.fn(async () => {
      throw new Error('"SecurityPlugin" plugin is not implemented on web');
    }),
    vpnCheckAvailable: () => false,
    initialSetup: vi.fn(async () => readInitialSetup({})),
    storage,
    isNativePlatform: () => false,
    installedVersion: vi.fn(async () => '1.0.0'),
    openExternal: vi.fn(async (url: string) => void events.push(`open ${url}`)),
    exitApp: vi.fn(async () => void events.push('exit')),
    reconnected: vi.fn(() => void events.push('reconnected')),
    diagnostic: vi.fn(),
    ...overrides,
    dialogs: {
      vpn: vi.fn(async () => void events.push('vpn dialog')),
      update: vi.fn(async (forced: boolean): Promise<UpdateChoice> => {
        events.push(forced ? 'forced update dialog' : 'update dialog');
        return 'download';
      }),
      connection: vi.fn(async () => void events.push('connection dialog')),
      ...dialogs,
    },
  };
  return { deps, storage, events };
}

function nativeWith(record: Record<string, unknown>, installed = '1.9.2', choice: UpdateChoice = 'download') {
  return setup(
    {
      isNativePlatform: () => true,
      vpnCheckAvailable: () => true,
      installedVersion: async () => installed,
      initialSetup: async () => readInitialSetup(record),
      checkVpn: async () => ({ isVpn: false }),
    },
    {
      update: vi.fn(async (forced: boolean) => {
        return choice === 'later' && !forced ? 'later' : 'download';
      }),
    },
  );
}

describe('start-up in a browser', () => {
  it('skips the VPN check, stores the non-blank server keys, offers no update and writes no line', async () => {
    const { deps, storage } = setup({
      initialSetup: async () =>
        readInitialSetup({
          server: 'https://a.example',
          server_multi: 'https://m.example',
          server_diamond: '',
          url_fee: 0,
          latest_version: '99.0',
          apk_url: 'https://x.example/app.apk',
        }),
    });
    storage.set('server_diamond', 'kept');
    storage.set('url_fee', 'kept too');

    await runStartup(deps);

    expect(storage.dump()).toEqual({
      server: 'https://a.example',
      server_multi: 'https://m.example',
      server_diamond: 'kept',
      url_fee: 'kept too',
    });
    expect(deps.dialogs.update).not.toHaveBeenCalled();
    expect(deps.installedVersion).not.toHaveBeenCalled();
    expect(deps.checkVpn).not.toHaveBeenCalled();
    expect(deps.reconnected).not.toHaveBeenCalled();
    expect(deps.diagnostic).not.toHaveBeenCalled();
  });

  it('behind a VPN shows only the VPN dialog, closes the app, and shows it again while the app stays', async () => {
    let shown = 0;
    const { deps } = setup(
      {
        vpnCheckAvailable: () => true,
        checkVpn: async () => ({ isVpn: true }),
        exitApp: vi.fn(async () => Promise.reject(new Error('gone'))),
      },
      { vpn: vi.fn(() => (++shown < 3 ? Promise.resolve() : never())) },
    );

    void runStartup(deps);
    await vi.waitFor(() => expect(shown).toBe(3));

    expect(deps.exitApp).toHaveBeenCalledTimes(2);
    expect(deps.initialSetup).not.toHaveBeenCalled();
  });

  it('retries a failing initial setup through the connection dialog, without limit and without a new VPN check', async () => {
    let calls = 0;
    const { deps, storage, events } = setup({
      vpnCheckAvailable: () => true,
      checkVpn: vi.fn(async () => ({ isVpn: false })),
      initialSetup: vi.fn(async () => {
        if (++calls <= 3) throw new Error('no answer');
        return readInitialSetup({ server: 's1' });
      }),
    });

    await runStartup(deps);

    // The Retry that worked reloads what the failed start could not load (the balances).
    expect(events).toEqual(['connection dialog', 'connection dialog', 'connection dialog', 'reconnected']);
    expect(deps.checkVpn).toHaveBeenCalledTimes(1);
    expect(storage.dump()).toEqual({ server: 's1' });
  });

  it('treats a failing store like a failed request', async () => {
    const { deps, events } = setup({ initialSetup: async () => readInitialSetup({ server: 's1' }) });
    const set = vi
      .fn()
      .mockImplementationOnce(() => {
        throw new Error('quota');
      })
      .mockImplementation(() => {});
    deps.storage = { set };

    await runStartup(deps);

    expect(events).toEqual(['connection dialog', 'reconnected']);
    expect(set).toHaveBeenLastCalledWith('server', 's1');
  });
});

describe('the VPN check on a phone', () => {
  it('goes on past a check that fails, with a diagnostic line', async () => {
    const { deps } = setup({ vpnCheckAvailable: () => true });
    await runStartup(deps);
    expect(deps.diagnostic).toHaveBeenCalledWith('VPN Check Error:', expect.any(Error));
    expect(deps.initialSetup).toHaveBeenCalledTimes(1);
  });
});

describe('update offer on a phone', () => {
  const apk = 'https://x.example/app.apk';

  it('forces the update for force_update "TRUE": Download opens the address, then closes the app', async () => {
    // Built with setup rather than nativeWith, because the order of dialog, address and exit is
    // read from events.
    const { deps, events } = setup({
      isNativePlatform: () => true,
      installedVersion: async () => '1.9.2',
      initialSetup: async () => readInitialSetup({ latest_version: '1.10.0', apk_url: apk, force_update: 'TRUE' }),
    });

    await runStartup(deps);

    // The address has to be opened before the exit, as closing first would leave the user without
    // the download.
    expect(events).toEqual(['forced update dialog', `open ${apk}`, 'exit']);
  });

  it('a not forced update opens the address on Download and keeps the app open', async () => {
    // The text '1' does not force an update; only "true" in any letter case or the number 1 does.
    // The versions compare by number, part by part: 1.9.2 is before 1.10.0 because 9 is less than
    // 10, though plain text order says the opposite.
    const { deps } = nativeWith({ latest_version: '1.10.0', apk_url: apk, force_update: '1' });
    await runStartup(deps);
    expect(deps.dialogs.update).toHaveBeenCalledWith(false);
    expect(deps.openExternal).toHaveBeenCalledWith(apk);
    expect(deps.exitApp).not.toHaveBeenCalled();
  });

  it('"Later" opens nothing', async () => {
    const { deps } = nativeWith({ latest_version: '2.0', apk_url: apk }, '1.0', 'later');
    await runStartup(deps);
    expect(deps.openExternal).not.toHaveBeenCalled();
  });

  // Each row fails one condition of the offer. A missing latest_version falls back to the
  // installed one, so the two are equal and nothing is newer. In the last row 1.10 counts as newer
  // than 1.9.
  it.each<[string, Record<string, unknown>, string]>([
    ['latest_version is missing', { apk_url: apk }, '1.0'],
    ['apk_url is missing', { latest_version: '2.0' }, '1.0'],
    ['the versions are equal', { latest_version: '1.2.0', apk_url: apk }, '1.2.0'],
    ['the installed version is newer', { latest_version: '1.9', apk_url: apk }, '1.10'],
  ])('offers no update when %s', async (_case, record, installed) => {
    const { deps } = nativeWith(record, installed);
    await runStartup(deps);
    expect(deps.dialogs.update).not.toHaveBeenCalled();
  });

  it('a failing version read only writes a diagnostic line, after the server keys are stored', async () => {
    const { deps, storage } = nativeWith({ server: 's1', latest_version: '2.0', apk_url: apk });
    // Replacing the fake after setup works because start-up reads each dependency from deps at the
    // moment it calls it.
    deps.installedVersion = async () => Promise.reject(new Error('no app info'));

    // The update offer catches its own failures, so this rejection reaches neither the caller nor
    // the connection dialog, and the setup is not repeated.
    await expect(runStartup(deps)).resolves.toBeUndefined();

    expect(storage.dump()).toEqual({ server: 's1' });
    expect(deps.dialogs.connection).not.toHaveBeenCalled();
    expect(deps.diagnostic).toHaveBeenCalledWith('Version Check Error:', expect.any(Error));
  });

  it('a refused address still closes the app after a forced Download', async () => {
    const { deps } = nativeWith({ latest_version: '2.0', apk_url: 'intent://x', force_update: true }, '1.0');
    // Opening the address has its own catch inside the offer. Without it the rejection would skip
    // the exit and be reported as a version check error.
    deps.openExternal = vi.fn(async () => Promise.reject(new Error('Only http and https addresses can be opened')));

    await runStartup(deps);

    expect(deps.diagnostic).toHaveBeenCalledWith('Open Update Error:', expect.any(Error));
    expect(deps.exitApp).toHaveBeenCalledTimes(1);
  });
});
