/**
 * The application's one source of "now". Tests move it with setClock; the
 * embedded backend reads it too, so server timestamps follow the same clock.
 */
let source: () => number = () => Date.now();

export function now(): Date {
  return new Date(source());
}

export function nowMillis(): number {
  return source();
}

/** Pins the clock to a fixed instant, or to a function of the real clock. */
export function setClock(next: Date | (() => number)): void {
  source = next instanceof Date ? () => next.getTime() : next;
}

export function resetClock(): void {
  source = () => Date.now();
}
