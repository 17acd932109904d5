// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { horizontalSwipe, startsInFocusedField, swipeHandlers } from './swipe';

describe('horizontalSwipe', () => {
  // The rows sit around the limits: at least 50 px sideways, less than 100 px of vertical travel,
  // and at least 0.06 px per millisecond. The diagonal moves 300 px sideways but its 100 px down
  // already reaches the exclusive limit. The slow drag covers 100 px in 2000 ms, which is 0.05 and
  // too slow.
  it.each([
    ['a quick drag to the left', { x: 300, y: 100, t: 0 }, { x: 100, y: 110, t: 150 }, 'left'],
    ['a quick drag to the right', { x: 50, y: 100, t: 0 }, { x: 200, y: 90, t: 200 }, 'right'],
    ['a tap', { x: 100, y: 100, t: 0 }, { x: 104, y: 100, t: 80 }, null],
    ['49 px is still no swipe', { x: 100, y: 100, t: 0 }, { x: 51, y: 100, t: 50 }, null],
    ['a mostly vertical drag (a scroll)', { x: 100, y: 100, t: 0 }, { x: 180, y: 300, t: 100 }, null],
    ['a diagonal with 100 px of vertical travel', { x: 400, y: 100, t: 0 }, { x: 100, y: 200, t: 100 }, null],
    ['a slow drag (a selection)', { x: 300, y: 100, t: 0 }, { x: 200, y: 100, t: 2000 }, null],
  ] as const)('%s', (_, start, end, expected) => {
    expect(horizontalSwipe(start, end)).toBe(expected);
  });
});

describe('swipeHandlers', () => {
  // Rebuilds the page for each test, so neither focus nor old elements carry over. The label
  // stands beside the input, not around it, so a drag on it never counts as starting in the field.
  function panelWithInput() {
    document.body.innerHTML = '<div id="panel"><label id="label">Chance</label><input id="field" /></div>';
    return {
      label: document.getElementById('label')!,
      field: document.getElementById('field') as HTMLInputElement,
    };
  }

  function touch(target: Element, x: number, y = 100): Touch {
    return { clientX: x, clientY: y, target } as unknown as Touch;
  }

  /** A mouse release 150 ms after a press at 0: the event's own time would be the test's run time. */
  function mouseUp(x: number): MouseEvent {
    const event = new MouseEvent('mouseup', { clientX: x, clientY: 100 });
    Object.defineProperty(event, 'timeStamp', { value: 150 });
    return event;
  }

  // Calls the handlers directly instead of dispatching events, with plain objects holding just the
  // fields they read. The 150 ms between start and end make a 200 px drag about 1.3 px per
  // millisecond, well above the speed limit.
  function drag(handlers: ReturnType<typeof swipeHandlers>, target: Element, from: number, to: number): void {
    handlers.onTouchstart({ target, touches: [touch(target, from)], timeStamp: 0 } as unknown as TouchEvent);
    handlers.onTouchend({ target, changedTouches: [touch(target, to)], timeStamp: 150 } as unknown as TouchEvent);
  }

  it('a swipe that starts on an input switches, unless that input has the focus (its caret moves)', () => {
    const { label, field } = panelWithInput();
    const onSwipe = vi.fn();
    const handlers = swipeHandlers(onSwipe);
    drag(handlers, field, 300, 100);
    drag(handlers, label, 100, 300);
    expect(onSwipe.mock.calls).toEqual([['left'], ['right']]);

    field.focus();
    expect(startsInFocusedField(field)).toBe(true);
    drag(handlers, field, 300, 100);
    // Still the two calls from before the focus: the third drag was dropped at its start.
    expect(onSwipe).toHaveBeenCalledTimes(2);
  });

  it('a mouse drag ends wherever the button comes up', () => {
    const { label } = panelWithInput();
    const onSwipe = vi.fn();
    swipeHandlers(onSwipe).onMousedown({
      button: 0,
      target: label,
      clientX: 300,
      clientY: 100,
      timeStamp: 0,
    } as unknown as MouseEvent);
    document.dispatchEvent(mouseUp(100));
    expect(onSwipe).toHaveBeenCalledWith('left');
  });

  const press = (handlers: ReturnType<typeof swipeHandlers>, target: Element, x: number, t = 0) =>
    handlers.onMousedown({ button: 0, target, clientX: x, clientY: 100, timeStamp: t } as unknown as MouseEvent);

  it('a drag released outside the window leaves the next swipe working', () => {
    const { label } = panelWithInput();
    const onSwipe = vi.fn();
    const handlers = swipeHandlers(onSwipe);
    press(handlers, label, 300);
    // The button came up outside: the next move arrives without it, and no mouseup ever came.
    document.dispatchEvent(new MouseEvent('mousemove', { clientX: 200, clientY: 100, buttons: 0 }));
    press(handlers, label, 300);
    document.dispatchEvent(mouseUp(100));
    document.dispatchEvent(mouseUp(100));
    expect(onSwipe.mock.calls).toEqual([['left']]);
  });

  it('a touch whose element a tab slide takes out of the page still ends as a swipe', () => {
    const { label } = panelWithInput();
    const onSwipe = vi.fn();
    // A real event, since it is dispatched below. Its time stamp is set by the environment, so the
    // start is placed 150 ms before it to give the drag a known speed.
    const end = Object.assign(new Event('touchend'), { changedTouches: [touch(label, 100)] });
    const startEvent = { target: label, touches: [touch(label, 300)], timeStamp: end.timeStamp - 150 };
    swipeHandlers(onSwipe).onTouchstart(startEvent as unknown as TouchEvent);
    // Once removed, the label no longer passes events up to the panel, so only listeners on the
    // label itself can see the touch end.
    label.remove();
    label.dispatchEvent(end);
    expect(onSwipe).toHaveBeenCalledWith('left');
  });

  it('a sideways drag over a side-scrolling area scrolls it and switches no tab', () => {
    document.body.innerHTML = '<div id="table" data-side-scroll><span id="cell">1</span></div>';
    const table = document.getElementById('table')!;
    const onSwipe = vi.fn();
    const handlers = swipeHandlers(onSwipe);
    table.scrollLeft = 0;
    press(handlers, document.getElementById('cell')!, 300);
    document.dispatchEvent(new MouseEvent('mousemove', { clientX: 250, clientY: 100, buttons: 1 }));
    document.dispatchEvent(mouseUp(100));
    drag(handlers, document.getElementById('cell')!, 300, 100);
    expect(onSwipe).not.toHaveBeenCalled();
  });
});
