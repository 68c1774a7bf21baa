import { describe, expect, it } from 'vitest';
import { PIN_PATTERN, randomPin } from './door_pin';

describe('randomPin', () => {
  it('draws six digits, leading zeros kept, and seldom the same twice', () => {
    const pins = Array.from({ length: 2000 }, randomPin);
    for (const pin of pins) expect(pin).toMatch(PIN_PATTERN);
    expect(new Set(pins).size).toBeGreaterThan(1990);
    expect(pins.some((pin) => pin.startsWith('0'))).toBe(true);
  });
});
