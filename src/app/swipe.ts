import type { SwipeDirection } from './tabs';

export interface PointerSample {
  x: number;
  y: number;
  /** Milliseconds, from the event's time stamp. */
  t: number;
}

/**
 * A swipe is a quick mostly-horizontal drag: far enough to be no tap, with less vertical travel
 * than horizontal (and no more than a scroll's worth), and fast enough to be no slow selection drag.
 */
const SWIPE_MIN_DISTANCE_PX = 50;
const SWIPE_MAX_CROSS_PX = 100;
const SWIPE_MIN_VELOCITY_PX_PER_MS = 0.06;
/** Sideways travel past which a touch drag is taken as a swipe in progress. */
const SIDEWAYS_PX = 6;

/** The horizontal swipe from `start` to `end`, or null when the drag is none. */
export function horizontalSwipe(start: PointerSample, end: PointerSample): SwipeDirection | null {
  const dx = end.x - start.x;
  const absX = Math.abs(dx);
  const absY = Math.abs(end.y - start.y);
  const duration = Math.max(end.t - start.t, 1);
  if (absX < SWIPE_MIN_DISTANCE_PX || absX <= absY || absY >= SWIPE_MAX_CROSS_PX) return null;
  if (absX / duration < SWIPE_MIN_VELOCITY_PX_PER_MS) return null;
  return dx < 0 ? 'left' : 'right';
}

/** A drag that starts inside the focused text field moves its caret or selection, never the tabs. */
export function startsInFocusedField(target: EventTarget | null): boolean {
  if (!(target instanceof Element)) return false;
  const field = target.closest('input, textarea, select, [contenteditable="true"]');
  return field !== null && field === target.ownerDocument.activeElement;
}

/**
 * Swipe handlers for an element, for touch and mouse alike. Unlike the toolkit's swipe directive they
 * also start on inputs and selects, so a swipe anywhere on a panel switches tabs.
 */
export function swipeHandlers(onSwipe: (direction: SwipeDirection) => void) {
  let start: PointerSample | null = null;

  function begin(target: EventTarget | null, sample: PointerSample): void {
    start = startsInFocusedField(target) ? null : sample;
  }

  function finish(sample: PointerSample): void {
    const from = start;
    start = null;
    const direction = from ? horizontalSwipe(from, sample) : null;
    if (direction) onSwipe(direction);
  }

  return {
    onTouchstart(event: TouchEvent): void {
      const touch = event.touches[0];
      if (event.touches.length !== 1 || !touch) start = null;
      else begin(event.target, { x: touch.clientX, y: touch.clientY, t: event.timeStamp });
    },
    // Once a drag is clearly sideways the page must not take it too: the browser would otherwise
    // read an overscroll at the edge as "go back" and leave the app.
    onTouchmove(event: TouchEvent): void {
      const touch = event.touches[0];
      if (!start || !touch || !event.cancelable) return;
      const dx = Math.abs(touch.clientX - start.x);
      if (dx > SIDEWAYS_PX && dx > Math.abs(touch.clientY - start.y)) event.preventDefault();
    },
    onTouchend(event: TouchEvent): void {
      const touch = event.changedTouches[0];
      if (touch) finish({ x: touch.clientX, y: touch.clientY, t: event.timeStamp });
    },
    onTouchcancel(): void {
      start = null;
    },
    onMousedown(event: MouseEvent): void {
      if (event.button !== 0) return;
      begin(event.target, { x: event.clientX, y: event.clientY, t: event.timeStamp });
      // The button may come up outside the panel.
      const doc = event.target instanceof Node ? event.target.ownerDocument : null;
      doc?.addEventListener('mouseup', (up: MouseEvent) => finish({ x: up.clientX, y: up.clientY, t: up.timeStamp }), {
        once: true,
      });
    },
  };
}
