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
 * The area a sideways drag belongs to instead of the tabs: the nearest element that scrolls
 * sideways (or is marked `data-side-scroll`, such as a table that may outgrow the screen).
 */
function sideScroller(target: EventTarget | null, boundary: EventTarget | null = null): HTMLElement | null {
  let element = target instanceof Element ? target : null;
  // The panels themselves slide sideways between tabs; only what lies inside a panel counts.
  while (
    element &&
    element instanceof HTMLElement &&
    element !== boundary &&
    !element.classList.contains('q-tab-panel')
  ) {
    if (element.dataset.sideScroll !== undefined) return element;
    const overflow = element.ownerDocument.defaultView?.getComputedStyle(element).overflowX ?? '';
    if ((overflow === 'auto' || overflow === 'scroll') && element.scrollWidth > element.clientWidth + 1) return element;
    element = element.parentElement;
  }
  return null;
}

/**
 * Swipe handlers for an element, for touch and mouse alike. Unlike the toolkit's swipe directive they
 * also start on inputs and selects, so a swipe anywhere on a panel switches tabs.
 */
export function swipeHandlers(onSwipe: (direction: SwipeDirection) => void) {
  let start: PointerSample | null = null;
  /** The listeners of the mouse drag under way, removed when it ends however it ends. */
  let endMouseDrag: (() => void) | null = null;

  function begin(event: Event, sample: PointerSample): void {
    start = startsInFocusedField(event.target) || sideScroller(event.target, event.currentTarget) ? null : sample;
  }

  function finish(sample: PointerSample): void {
    const from = start;
    start = null;
    const direction = from ? horizontalSwipe(from, sample) : null;
    if (direction) onSwipe(direction);
  }

  /**
   * Follows one mouse drag on the document, where the button may come up outside the panel. A
   * button released outside the window sends no mouseup: the next move without a button, or the
   * next press, ends that drag, so it never keeps later swipes from counting.
   */
  function followMouse(doc: Document, scroller: HTMLElement | null, x0: number): void {
    endMouseDrag?.();
    const left = scroller?.scrollLeft ?? 0;
    const move = (event: MouseEvent) => {
      if ((event.buttons & 1) === 0) return cancel();
      // A mouse has no sideways scroll of its own: the drag moves the area it started on.
      if (scroller) scroller.scrollLeft = left - (event.clientX - x0);
    };
    const up = (event: MouseEvent) => {
      stopFollowing();
      finish({ x: event.clientX, y: event.clientY, t: event.timeStamp });
    };
    const stopFollowing = () => {
      doc.removeEventListener('mousemove', move);
      doc.removeEventListener('mouseup', up);
      endMouseDrag = null;
    };
    const cancel = () => {
      stopFollowing();
      start = null;
    };
    doc.addEventListener('mousemove', move);
    doc.addEventListener('mouseup', up);
    endMouseDrag = cancel;
  }

  /**
   * The rest of a touch goes to the element it started on, even when a tab's slide takes that
   * element out of the page halfway: so its moves and its end are followed there, not on the panel.
   */
  function followTouch(target: EventTarget | null): void {
    if (typeof target?.addEventListener !== 'function') return;
    const move = (event: Event) => handlers.onTouchmove(event as TouchEvent);
    const end = (event: Event) => {
      stop();
      if (event.type === 'touchend') handlers.onTouchend(event as TouchEvent);
      else handlers.onTouchcancel();
    };
    const stop = () => {
      target.removeEventListener('touchmove', move);
      target.removeEventListener('touchend', end);
      target.removeEventListener('touchcancel', end);
    };
    target.addEventListener('touchmove', move, { passive: false });
    target.addEventListener('touchend', end);
    target.addEventListener('touchcancel', end);
  }

  const handlers = {
    onTouchstart(event: TouchEvent): void {
      const touch = event.touches[0];
      if (event.touches.length !== 1 || !touch) start = null;
      else {
        begin(event, { x: touch.clientX, y: touch.clientY, t: event.timeStamp });
        followTouch(event.target);
      }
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
      const doc = event.target instanceof Node ? event.target.ownerDocument : null;
      if (!doc) return;
      followMouse(doc, sideScroller(event.target, event.currentTarget), event.clientX);
      begin(event, { x: event.clientX, y: event.clientY, t: event.timeStamp });
    },
    // A picture or a selection dragged as a native drag would swallow the mouse's release.
    onDragstart(event: DragEvent): void {
      event.preventDefault();
    },
  };
  return handlers;
}
