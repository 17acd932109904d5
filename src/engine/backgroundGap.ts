/**
 * A phone throttles or freezes a page that is hidden, and a step's timer then fires late. The
 * chain itself goes on as one (the late timer runs the next step, nothing runs it twice); the log
 * says how long the run stood still, so no one mistakes the pause for trades that did not come.
 */

/** Lateness below this is a busy phone, not a pause worth a line. */
const BACKGROUND_GAP_MS = 5000;

/** "4 min 12 s", "1 h 0 min 5 s", "7 s". */
export function gapDurationText(ms: number): string {
  const seconds = Math.floor(ms / 1000);
  const h = Math.floor(seconds / 3600);
  const min = Math.floor((seconds % 3600) / 60);
  const s = seconds % 60;
  if (h > 0) return `${h} h ${min} min ${s} s`;
  if (min > 0) return `${min} min ${s} s`;
  return `${s} s`;
}

/** The log line for a timer that fired `lateMs` after it was due, or null when that is no pause. */
export function backgroundGapLine(dueAt: number, now: number): string | null {
  const late = now - dueAt;
  return late >= BACKGROUND_GAP_MS ? `Paused in the background for ${gapDurationText(late)}` : null;
}

/**
 * The gaps of one run, from two signals: the page going out of sight and back (a freeze while a bet
 * is in flight shows only here), and a step's timer firing late (a freeze the page was not told
 * of). A gap is said once: a late timer inside a hide, or a hide that a late timer has already
 * told, gives no second line; while the page is hidden a throttled timer says nothing, and the
 * whole hide is told when the page comes back.
 */
export interface GapWatch {
  /** A run starts at `now`: what came before is no gap of this run. */
  start(now: number): void;
  /** The page went out of sight (true) or came back (false); the line when the hide was a pause. */
  visibility(hidden: boolean, now: number): string | null;
  /** The step's timer, due at `dueAt`, fired at `now`; the line when that was a pause not yet told. */
  timerFired(dueAt: number, now: number): string | null;
}

export function gapWatch(): GapWatch {
  let hiddenAt: number | null = null;
  /** The run's start, then the end of the last gap told: a gap that begins before it is told already. */
  let toldUntil = -Infinity;

  function tell(from: number, to: number): string | null {
    if (from < toldUntil) return null;
    const line = backgroundGapLine(from, to);
    if (line !== null) toldUntil = to;
    return line;
  }

  return {
    start(now) {
      toldUntil = now;
    },
    visibility(hidden, now) {
      if (hidden) {
        hiddenAt ??= now;
        return null;
      }
      const from = hiddenAt;
      hiddenAt = null;
      return from === null ? null : tell(Math.max(from, toldUntil), now);
    },
    timerFired(dueAt, now) {
      return hiddenAt === null ? tell(dueAt, now) : null;
    },
  };
}
