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
