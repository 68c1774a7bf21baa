/** Door PINs: six digits, leading zeros kept, each held by one member at most. */
export const PIN_LENGTH = 6;
export const PIN_PATTERN = /^[0-9]{6}$/;

/**
 * The server's claim of each PIN in use: "doorPins/{pin}" names the member who holds it, or
 * nobody once it was given up. Only the server reads and writes them.
 */
export const DOOR_PINS = 'doorPins';

const PINS = 10 ** PIN_LENGTH;
/** The largest multiple of PINS a 32-bit draw can reach: draws above it would favour low PINs. */
const FAIR_LIMIT = Math.floor(2 ** 32 / PINS) * PINS;

/** A PIN drawn evenly from all of them with the platform's secure random numbers. */
export function randomPin(): string {
  const draw = new Uint32Array(1);
  do crypto.getRandomValues(draw);
  while (draw[0] >= FAIR_LIMIT);
  return String(draw[0] % PINS).padStart(PIN_LENGTH, '0');
}
