/**
 * Whether the page is in sight. A phone throttles or freezes a hidden page, and what it was doing
 * (a timer, a request) then stands still; this tells the app when that starts and ends.
 */
export interface VisibilityDocument {
  readonly visibilityState: string;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
}

/** Calls `listener` with true when the page goes out of sight and false when it comes back. */
export function watchPageHidden(
  listener: (hidden: boolean) => void,
  doc: VisibilityDocument | undefined = typeof document === 'undefined' ? undefined : document,
): void {
  if (!doc) return;
  doc.addEventListener('visibilitychange', () => listener(doc.visibilityState === 'hidden'));
  if (doc.visibilityState === 'hidden') listener(true);
}
