/**
 * Keeps the screen on while it is wanted. On the web a screen wake lock ends by itself whenever the
 * page is hidden, so it is taken again when the page comes back; on a phone the app's native
 * keep-awake plug-in holds until it is let go. Where neither exists nothing happens and nothing is
 * shown: a screen that dims is no fault of the run.
 */
import { isNativePlatform } from './native';

interface Sentinel {
  readonly released: boolean;
  release(): Promise<void>;
  addEventListener(type: 'release', listener: () => void): void;
}

export interface WakeLockWindow {
  navigator: { wakeLock?: { request(type: 'screen'): Promise<Sentinel> } };
  document: {
    readonly visibilityState: string;
    addEventListener(type: 'visibilitychange', listener: () => void): void;
  };
}

export interface ScreenKeeper {
  /** Holds the screen on (true) or lets it sleep (false); repeated calls change nothing. */
  want(on: boolean): void;
}

/** The web's screen wake lock, taken again each time the page becomes visible while wanted. */
export function webScreenKeeper(
  win: WakeLockWindow,
  diagnostic: (prefix: string, failure?: unknown) => void,
): ScreenKeeper {
  const api = win.navigator.wakeLock;
  let wanted = false;
  let held: Sentinel | null = null;
  let asking = false;

  async function acquire(): Promise<void> {
    if (!api || held || asking || win.document.visibilityState !== 'visible') return;
    asking = true;
    try {
      const sentinel = await api.request('screen');
      sentinel.addEventListener('release', () => {
        if (held === sentinel) held = null;
      });
      held = sentinel;
      // Let go at once when the run ended while the lock was being granted.
      if (!wanted) await letGo();
    } catch (failure) {
      // Refused (battery saver, a page without focus): the run goes on with a screen that may dim.
      diagnostic('Wake Lock Warning:', failure);
    } finally {
      asking = false;
    }
  }

  async function letGo(): Promise<void> {
    const sentinel = held;
    held = null;
    try {
      await sentinel?.release();
    } catch (failure) {
      diagnostic('Wake Lock Warning:', failure);
    }
  }

  win.document.addEventListener('visibilitychange', () => {
    if (wanted) void acquire();
  });

  return {
    want(on) {
      wanted = on;
      void (on ? acquire() : letGo());
    },
  };
}

/** The native plug-in, loaded only on a phone so the web build does not carry it. */
function nativeScreenKeeper(diagnostic: (prefix: string, failure?: unknown) => void): ScreenKeeper {
  let wanted = false;
  return {
    want(on) {
      if (on === wanted) return;
      wanted = on;
      void import('@capacitor-community/keep-awake')
        .then(({ KeepAwake }) => (on ? KeepAwake.keepAwake() : KeepAwake.allowSleep()))
        .catch((failure: unknown) => diagnostic('Wake Lock Warning:', failure));
    },
  };
}

export function screenKeeper(diagnostic: (prefix: string, failure?: unknown) => void): ScreenKeeper {
  if (isNativePlatform()) return nativeScreenKeeper(diagnostic);
  return webScreenKeeper(window, diagnostic);
}
