/**
 * The bet requests under way. A seed rotation waits until they are answered, so that a bet sent
 * under the old seed is recorded before that seed's bets are checked (a stopped run's last bet
 * may still be in flight).
 */
export function createInFlight() {
  const pending = new Set<Promise<unknown>>();
  return {
    /** Follows a request; gives it back unchanged. */
    track<T>(request: Promise<T>): Promise<T> {
      pending.add(request);
      const forget = () => void pending.delete(request);
      request.then(forget, forget);
      return request;
    },
    /**
     * Resolves once every request followed so far has settled. A caller that awaits it resumes
     * after those who awaited the requests themselves, so their answers are handled by then.
     */
    async settled(): Promise<void> {
      while (pending.size > 0) await Promise.allSettled([...pending]);
    },
    get size() {
      return pending.size;
    },
  };
}

/** The app's bet requests, followed by the wiring and awaited by a rotation. */
export const betsInFlight = createInFlight();
