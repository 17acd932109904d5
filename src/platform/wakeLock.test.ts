/*
 * Drives the screen keeper through a fake page that grants or refuses wake locks and can be hidden
 * and shown. Requests and releases are asynchronous, so each step is followed by `settle` before
 * the locks still active are counted.
 */
import { describe, expect, it, vi } from 'vitest';
import { webScreenKeeper, type WakeLockWindow } from './wakeLock';

/** A page with a wake lock API whose locks end when the page is hidden, as browsers do. */
function fakePage(refuse = false) {
  let visibility = 'visible';
  const listeners: (() => void)[] = [];
  // Every lock granted stays listed, released or not, so `active` would also reveal one that was
  // taken twice or forgotten.
  const held: { released: boolean; fire(): void }[] = [];
  const request = vi.fn(async () => {
    if (refuse) throw new Error('NotAllowedError');
    let onRelease = () => {};
    const sentinel = {
      released: false,
      release: vi.fn(async () => {
        // A second release does nothing, so the listener hears of the end once, whether the keeper
        // or the hidden page caused it.
        if (sentinel.released) return;
        sentinel.released = true;
        onRelease();
      }),
      addEventListener: (_type: 'release', listener: () => void) => (onRelease = listener),
      fire: () => void sentinel.release(),
    };
    held.push(sentinel);
    return sentinel;
  });
  const win: WakeLockWindow = {
    navigator: { wakeLock: { request } },
    document: {
      // A getter, so that the keeper sees the current state at each read; a plain property would
      // stay 'visible'.
      get visibilityState() {
        return visibility;
      },
      addEventListener: (_type, listener) => listeners.push(listener),
    },
  };
  return {
    win,
    request,
    active: () => held.filter((s) => !s.released).length,
    setVisible(visible: boolean) {
      visibility = visible ? 'visible' : 'hidden';
      // The locks end before the visibility listeners run, so a listener already finds them
      // released.
      if (!visible) for (const s of held) s.fire();
      for (const listener of listeners) listener();
    },
  };
}

/**
 * A timer fires only after the pending promise callbacks have run, which lets the keeper finish
 * its request or release.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('web screen keeper', () => {
  it('takes the lock, takes it again when the page comes back, and lets it go', async () => {
    const page = fakePage();
    const keeper = webScreenKeeper(page.win, vi.fn());
    keeper.want(true);
    keeper.want(true);
    await settle();
    expect(page.request).toHaveBeenCalledOnce();
    expect(page.active()).toBe(1);

    page.setVisible(false);
    await settle();
    expect(page.active()).toBe(0);
    // Losing the lock must not trigger a new request while the page is hidden; that waits for its
    // return.
    expect(page.request).toHaveBeenCalledOnce();
    page.setVisible(true);
    await settle();
    expect(page.active()).toBe(1);

    keeper.want(false);
    await settle();
    expect(page.active()).toBe(0);
    // Hiding and showing again proves that the keeper no longer reacts to the page's return once
    // the lock is unwanted.
    page.setVisible(false);
    page.setVisible(true);
    await settle();
    expect(page.active()).toBe(0);
  });

  it('lets go of a lock granted after the run already ended', async () => {
    const page = fakePage();
    const keeper = webScreenKeeper(page.win, vi.fn());
    keeper.want(true);
    // Called in the same turn, before a pending request could resolve, so a lock granted late must
    // not stay active.
    keeper.want(false);
    await settle();
    expect(page.active()).toBe(0);
  });

  it('a refused lock or a browser without one leaves a diagnostic line at most', async () => {
    const page = fakePage(true);
    const diagnostic = vi.fn();
    webScreenKeeper(page.win, diagnostic).want(true);
    await settle();
    expect(diagnostic).toHaveBeenCalledWith('Wake Lock Warning:', expect.any(Error));

    const bare: WakeLockWindow = {
      navigator: {},
      document: { visibilityState: 'visible', addEventListener: () => {} },
    };
    expect(() => webScreenKeeper(bare, diagnostic).want(true)).not.toThrow();
  });
});
