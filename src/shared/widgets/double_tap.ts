/**
 * How long after a tap a second one still belongs to the same double tap. Whatever the
 * first tap puts under the finger (the cancel button in place of the booking button, the
 * next card, the new screen after sign-in) ignores taps until this much time has passed.
 */
export const DOUBLE_TAP_WINDOW_MS = 600;

/** A monotonic reading for `restOfDoubleTap`; the app clock can be set by tests and is not one. */
export function tapTime(): number {
  return performance.now();
}

/** Resolves once the double-tap window of a tap at `tappedAt` (a `tapTime()`) is over. */
export function restOfDoubleTap(tappedAt: number): Promise<void> {
  const left = tappedAt + DOUBLE_TAP_WINDOW_MS - tapTime();
  return left <= 0 ? Promise.resolve() : new Promise((resolve) => setTimeout(resolve, left));
}
